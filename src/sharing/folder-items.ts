// A folder as one item of a send: named after the folder, sized by all it holds, and offered whole
// (the share server answers it as a ZIP of its tree). Walking it tells what stays out: hidden names,
// links that lead outside it, files this process cannot read; those are listed in the log.
import type { FolderWalk, LeftOut } from '../platform/folder-walk-thread.ts';
import type { Log } from '../ui-kit/log.ts';
import type { ItemContext } from './sharing-items.ts';
import { getSharingName } from './sharing-name.ts';
import { getFileSizeFromByte } from './size-text.ts';
import { type SharingObject, SharingObjectType } from './types.ts';

export interface FolderItem {
  item: SharingObject;
  leftOut: LeftOut[];
}

export function folderBytes(walk: Pick<FolderWalk, 'files'>): number {
  let total = 0;
  for (const file of walk.files) total += file.size;
  return total;
}

/** The folder's path without the separators a shell's completion leaves at its end. */
function withoutTrailingSeparators(path: string, separator: string): string {
  let end = path.length;
  while (end > 1 && path[end - 1] === separator) end -= 1;
  return path.slice(0, end);
}

/** Walks the folder at `path` (off the event loop) and builds its item. */
export async function folderSharingObject(context: ItemContext, path: string): Promise<FolderItem> {
  const { platform, clock } = context;
  const folder = withoutTrailingSeparators(path, platform.pathSeparator);
  const walk = await platform.files.walkFolder(folder);
  const bytes = folderBytes(walk);
  const item: SharingObject = {
    type: SharingObjectType.file,
    data: folder,
    name: getSharingName(SharingObjectType.file, folder, platform.pathSeparator) || 'folder',
    time: String(clock.now()),
    storagePath: '',
    fileSize: getFileSizeFromByte(bytes),
    totalFileBytes: String(bytes),
  };
  return { item, leftOut: walk.leftOut };
}

/** At most this many left-out names are listed one by one; the rest are counted. */
const LISTED_LEFT_OUT = 200;

export function logLeftOut(log: Log, folder: FolderItem): void {
  const { item, leftOut } = folder;
  for (const left of leftOut.slice(0, LISTED_LEFT_OUT)) {
    log.line(`left out of "${item.name}"`, `${left.relative} (${left.reason})`, ' ----> ');
  }
  if (leftOut.length > LISTED_LEFT_OUT) {
    log.line(`left out of "${item.name}"`, `${leftOut.length - LISTED_LEFT_OUT} more`, ' ----> ');
  }
}

/** One line for the user: how many names of each kind stayed out, or undefined when none did. */
export function leftOutSummary(folder: FolderItem): string | undefined {
  if (folder.leftOut.length === 0) return undefined;
  const counts = new Map<string, number>();
  for (const left of folder.leftOut) counts.set(left.reason, (counts.get(left.reason) ?? 0) + 1);
  const parts = [...counts].map(([reason, count]) => `${count} ${reason}`);
  return `Left out of "${folder.item.name}": ${parts.join(', ')} (listed in the log).`;
}
