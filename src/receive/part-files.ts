// The temporary files a download writes until the file is whole. Each is hidden, named by a random
// id and of one fixed length, so a long final name never makes it too long, and so a record of the
// same id could one day sit beside it. Only the process that holds the device home writes them:
// whatever of them that process finds when it takes the home was left by a run that ended before
// its file was whole, and nothing can finish it.
import { randomFillSync } from 'node:crypto';
import type { Platform } from '../platform/platform.ts';
import { ANDROID_ROOT, categoryFolders } from '../sharing/file-catalogue.ts';
import type { Log } from '../ui-kit/log.ts';

const PART_NAME = /^\.velmora-[0-9a-f]{16}\.part$/;
/** Earlier versions hid the final name itself: ".<name>.velmora-part". */
const OLDER_PART_NAME = /^\..+\.velmora-part$/;

const ID_BYTES = 8;
/** Random bytes for many ids at once: one call to the system's generator per 512 files. */
const randomPool = Buffer.alloc(ID_BYTES * 512);
let poolOffset = randomPool.length;

export function newPartFileName(): string {
  if (poolOffset === randomPool.length) {
    randomFillSync(randomPool);
    poolOffset = 0;
  }
  const id = randomPool.toString('hex', poolOffset, poolOffset + ID_BYTES);
  poolOffset += ID_BYTES;
  return `.velmora-${id}.part`;
}

export function isPartFileName(name: string): boolean {
  return PART_NAME.test(name) || OLDER_PART_NAME.test(name);
}

/** Every folder a receive writes into, of both phone kinds: a home may have been run as either. */
async function receiveFolders(platform: Platform): Promise<string[]> {
  const folders = categoryFolders('android').map((f) => `${ANDROID_ROOT}/${f}`);
  try {
    const documents = await platform.documentsDirectory();
    folders.push(...categoryFolders('ios').map((f) => `${documents}/${f}`));
  } catch {
    // No documents directory: no receive of this home can have written there.
  }
  return folders;
}

/**
 * Removes the temporary files of downloads that earlier runs left behind. Call it only while
 * holding the device home, before any download starts. Answers how many were removed.
 */
export async function removeLeftoverParts(platform: Platform, log?: Log): Promise<number> {
  let removed = 0;
  for (const folder of await receiveFolders(platform)) {
    let entries: { name: string; isDirectory: boolean }[];
    try {
      entries = await platform.files.readDir(folder);
    } catch {
      continue;
    }
    // A folder of that name is a shared folder a run was unpacking.
    for (const { name, isDirectory } of entries.filter((e) => isPartFileName(e.name))) {
      try {
        if (isDirectory) await platform.files.removeTree(`${folder}/${name}`);
        else await platform.files.remove(`${folder}/${name}`);
        removed += 1;
      } catch (error) {
        log?.line('leftover part not removed', error);
      }
    }
  }
  if (removed > 0) log?.line('leftover parts removed', removed);
  return removed;
}
