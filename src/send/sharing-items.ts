// Turning the user's choice into send items: picked or shared-in files, installed apps and texts.
import type { InstalledApp } from '../platform/installed-apps.ts';
import type { Platform } from '../platform/platform.ts';
import { getFileSize, getTotalBytes } from '../sharing/file-catalogue.ts';
import { getSharingName } from '../sharing/sharing-name.ts';
import { type SharingObject, SharingObjectType } from '../sharing/types.ts';

/** A picked file, a file shared in, or an installed app's package file under its display name. */
export function fileItem(platform: Platform, now: number, path: string, name?: string): SharingObject {
  return {
    type: SharingObjectType.file,
    data: path,
    name: getSharingName(SharingObjectType.file, name ?? path, platform.pathSeparator),
    time: String(now),
    storagePath: '',
    fileSize: getFileSize(platform, path),
    totalFileBytes: String(getTotalBytes(platform, path)),
  };
}

export function appItem(platform: Platform, now: number, app: InstalledApp): SharingObject {
  return fileItem(platform, now, app.apkFilePath, `${app.appName}.apk`);
}

/** A typed text or a text shared in. */
export function textItem(now: number, text: string): SharingObject {
  return {
    type: SharingObjectType.text,
    data: text,
    name: getSharingName(SharingObjectType.text, text),
    time: String(now),
    storagePath: '',
    fileSize: '',
  };
}
