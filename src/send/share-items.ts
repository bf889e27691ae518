// Building the items of a send from picked files and typed texts, as every sender fills them.
import type { Platform } from '../platform/platform.ts';
import { getFileSize, getTotalBytes } from '../sharing/file-catalogue.ts';
import { getSharingName } from '../sharing/sharing-name.ts';
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';

/**
 * Both sizes are read when the item is built, so a file that changes later keeps the old figures
 * in it. `totalFileBytes` is the byte count as a decimal string.
 */
export function fileItem(platform: Platform, path: string, now: number): SharingObject {
  return {
    type: SharingObjectType.file,
    data: path,
    name: getSharingName(SharingObjectType.file, path, platform.pathSeparator),
    time: String(now),
    storagePath: '',
    fileSize: getFileSize(platform, path),
    totalFileBytes: String(getTotalBytes(platform, path)),
  };
}

/**
 * `data` keeps the whole text while `name` is derived from it. `totalFileBytes` is left out, so
 * readers must allow for its absence.
 */
export function textItem(text: string, now: number): SharingObject {
  return {
    type: SharingObjectType.text,
    data: text,
    name: getSharingName(SharingObjectType.text, text),
    time: String(now),
    storagePath: '',
    fileSize: '',
  };
}
