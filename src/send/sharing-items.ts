// Send items for callers that hold a platform and a time rather than a device: the command line and
// the share tests. The builders themselves are the sharing subsystem's.
import type { InstalledApp } from '../platform/installed-apps.ts';
import type { Platform } from '../platform/platform.ts';
import { appSharingObject, fileSharingObject, textSharingObject } from '../sharing/sharing-items.ts';
import type { SharingObject } from '../sharing/types.ts';

const at = (now: number) => ({ now: () => now });

/** A file item; `bytes`, when the caller has just read the file's length, saves reading it again. */
export function fileItem(platform: Platform, now: number, path: string, bytes?: number): SharingObject {
  return fileSharingObject({ platform, clock: at(now) }, path, bytes);
}

export function appItem(platform: Platform, now: number, app: InstalledApp): SharingObject {
  return appSharingObject({ platform, clock: at(now) }, app.apkFilePath, app.appName);
}

export function textItem(now: number, text: string): SharingObject {
  return textSharingObject({ clock: at(now) }, text);
}
