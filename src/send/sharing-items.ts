// Send items for callers that hold a platform and a time rather than a device: the command line and
// the share tests. The builders themselves are the sharing subsystem's.
import type { InstalledApp } from '../platform/installed-apps.ts';
import type { Platform } from '../platform/platform.ts';
import { appSharingObject, fileSharingObject, textSharingObject } from '../sharing/sharing-items.ts';
import type { SharingObject } from '../sharing/types.ts';

const at = (now: number) => ({ now: () => now });

export function fileItem(platform: Platform, now: number, path: string): SharingObject {
  return fileSharingObject({ platform, clock: at(now) }, path);
}

export function appItem(platform: Platform, now: number, app: InstalledApp): SharingObject {
  return appSharingObject({ platform, clock: at(now) }, app.apkFilePath, app.appName);
}

export function textItem(now: number, text: string): SharingObject {
  return textSharingObject({ clock: at(now) }, text);
}
