// The one rule for a file named for sharing (on the command line, by `velmora share`, in the app's
// start list, at the share-intake door): it exists, it is an ordinary file, and this process can
// read it. Checked up front, so a bad name is told at once instead of failing a download later.
import type { PlatformFiles } from '../platform/platform.ts';

async function reasonAgainst(files: PlatformFiles, file: string): Promise<string | undefined> {
  const stat = await files.stat(file).catch(() => undefined);
  if (!stat) return `"${file}" does not exist: name files that exist.`;
  if (stat.isDirectory) return `"${file}" is a folder: name the files inside it instead.`;
  if (!stat.isFile) return `"${file}" is not an ordinary file: name ordinary files.`;
  if (!(await files.canRead(file))) return `"${file}" cannot be read: check its permissions.`;
  return undefined;
}

/** What is wrong with the first of `paths` that cannot be shared, said to the user; undefined when all can. */
export async function unshareableReason(files: PlatformFiles, paths: string[]): Promise<string | undefined> {
  for (const file of paths) {
    const reason = await reasonAgainst(files, file);
    if (reason) return reason;
  }
  return undefined;
}
