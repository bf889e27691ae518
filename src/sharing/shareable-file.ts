// The one rule for a file named for sharing (on the command line, by `velmora share`, in the app's
// start list, at the share-intake door): it exists, it is an ordinary file or a folder, and this
// process can read it. Checked up front, so a bad name is told at once instead of failing a
// download later.
import type { PlatformFiles } from '../platform/platform.ts';

/** A folder is shared whole; its size is what a walk of it finds. */
export const FOLDER = 'folder';

/** The file's length (or FOLDER), or what is wrong with it. */
function lengthOrReason(files: PlatformFiles, file: string): number | typeof FOLDER | { reason: string } {
  let stat;
  try {
    stat = files.statSync(file);
  } catch {
    return { reason: `"${file}" does not exist: name files or folders that exist.` };
  }
  if (!stat.isFile && !stat.isDirectory) {
    return { reason: `"${file}" is not an ordinary file or folder: name ordinary files or folders.` };
  }
  if (!files.canRead(file)) return { reason: `"${file}" cannot be read: check its permissions.` };
  return stat.isDirectory ? FOLDER : stat.size;
}

/**
 * The length of each of `paths` (FOLDER for a folder), or what is wrong with the first (in their order) that cannot be
 * shared, said to the user. One plain loop: for files whose details the system holds in memory it
 * is about ten times quicker than as many round trips through the thread pool, so a folder of
 * 100,000 photos is checked in a moment.
 */
export function shareableLengths(
  files: PlatformFiles,
  paths: string[],
): { lengths: (number | typeof FOLDER)[] } | { reason: string } {
  const lengths: (number | typeof FOLDER)[] = [];
  for (const file of paths) {
    const outcome = lengthOrReason(files, file);
    if (typeof outcome === 'object') return outcome;
    lengths.push(outcome);
  }
  return { lengths };
}

/** What is wrong with the first of `paths` that cannot be shared, said to the user; undefined when all can. */
export async function unshareableReason(files: PlatformFiles, paths: string[]): Promise<string | undefined> {
  const outcome = shareableLengths(files, paths);
  return 'reason' in outcome ? outcome.reason : undefined;
}
