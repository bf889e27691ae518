// "Show in folder" on a computer: the folder a file went to (or the folder itself) opens in the
// system's file manager; when it cannot, a notice gives the path to copy instead.
import type { Platform } from '../platform/platform.ts';
import type { Navigator } from '../ui-kit/navigator.ts';

export const SHOW_IN_FOLDER = 'Show in folder';

/** The folder that holds `file` (a path with "/" separators, as the received files are named). */
export function folderOf(file: string): string {
  const slash = file.lastIndexOf('/');
  if (slash < 0) return '.';
  return slash === 0 ? '/' : file.slice(0, slash);
}

export async function showInFolder(
  device: { platform: Pick<Platform, 'showFolder' | 'files'>; navigator: Pick<Navigator, 'snackbar'> },
  folder: string,
): Promise<void> {
  const absolute = device.platform.files.resolve(folder);
  const answer = await device.platform.showFolder(absolute).catch((error: unknown) => String(error));
  if (answer !== 'done') device.navigator.snackbar(answer, 8000);
}
