// A shared folder's ZIP, downloaded whole, becomes a folder of the sender's tree: unpacked into a
// hidden folder beside its destination, then moved into place under the first free name (a taken
// name gets the time prefix, as a file's does), so a folder that is there is always complete.
import type { PlatformFiles } from '../platform/platform.ts';
import type { Log } from '../ui-kit/log.ts';
import { type Destination, placeFile } from './destination.ts';
import { unpackFolderArchive } from './folder-unpack.ts';
import { newPartFileName } from './part-files.ts';

/** Unpacks the downloaded archive and places the folder; resolves with its path. */
export async function placeFolder(
  files: PlatformFiles,
  destination: Destination,
  name: string,
  now: number,
  log: Log,
): Promise<string> {
  const parent = destination.localPath.slice(0, destination.localPath.lastIndexOf('/') + 1);
  const unpacked = parent + newPartFileName();
  try {
    const { skipped } = await unpackFolderArchive(files, destination.temporaryPath, unpacked);
    for (const link of skipped) log.line('link not made', link, ' ----> ');
    const placed = await placeFile(files, destination, name, now, (target) =>
      files.moveFolderExclusive(unpacked, target),
    );
    await files.remove(destination.temporaryPath);
    return placed;
  } catch (error) {
    await files.removeTree(unpacked).catch(() => undefined);
    throw error;
  }
}
