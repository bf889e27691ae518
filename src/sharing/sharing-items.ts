// Building the items of a send, one builder per source: a picked or shared-in file, an installed
// app's package, the app's own package, a typed or shared-in text, and a resend from the history.
import type { Platform } from '../platform/platform.ts';
import type { Clock } from '../ui-kit/clock.ts';
import { getTotalBytes } from './file-catalogue.ts';
import { getSharingName } from './sharing-name.ts';
import { getFileSizeFromByte } from './size-text.ts';
import { type SharingObject, SharingObjectType, sharingTypeFromText } from './types.ts';

/** What a builder needs from the device: its files, its path rule and the time. */
export interface ItemContext {
  platform: Pick<Platform, 'os' | 'files' | 'pathSeparator'>;
  clock: Pick<Clock, 'now'>;
}

/** A file item whose name is made from `nameSource`; the file is read now, so it must exist. */
function namedFileItem(
  context: ItemContext,
  path: string,
  nameSource: string,
  knownBytes?: number,
): SharingObject {
  const bytes = knownBytes ?? getTotalBytes(context.platform, path);
  return {
    type: SharingObjectType.file,
    data: path,
    name: getSharingName(SharingObjectType.file, nameSource, context.platform.pathSeparator),
    time: String(context.clock.now()),
    storagePath: '',
    fileSize: getFileSizeFromByte(bytes),
    totalFileBytes: String(bytes),
  };
}

/** A file the user picked, or one another app shared into this one; its length is read unless given. */
export function fileSharingObject(context: ItemContext, path: string, bytes?: number): SharingObject {
  return namedFileItem(context, path, path, bytes);
}

/** An installed app travels as its package file, named after the app. */
export function appSharingObject(context: ItemContext, packagePath: string, appName: string): SharingObject {
  return namedFileItem(context, packagePath, `${appName}.apk`);
}

/** The app's own package, offered by the invite screen. */
export const ownPackageSharingObject = appSharingObject;

/** A typed text, or one another app shared into this one. */
export function textSharingObject(context: Pick<ItemContext, 'clock'>, text: string): SharingObject {
  return {
    type: SharingObjectType.text,
    data: text,
    name: getSharingName(SharingObjectType.text, text),
    time: String(context.clock.now()),
    storagePath: '',
    fileSize: '',
  };
}

/** The fields of a stored history item that a resend takes over. */
export interface StoredItem {
  type: string;
  data: string;
  name: string;
  fileSize: string;
  totalFileBytes?: string;
}

/** A history item sent again: its stored texts, a new time, and no storage path. */
export function resentSharingObject(context: Pick<ItemContext, 'clock'>, stored: StoredItem): SharingObject {
  return {
    // A resent app goes out as a file: under its stored name, with no ".apk" added.
    type:
      sharingTypeFromText(stored.type) === SharingObjectType.text
        ? SharingObjectType.text
        : SharingObjectType.file,
    data: stored.data,
    name: stored.name,
    time: String(context.clock.now()),
    storagePath: '',
    fileSize: stored.fileSize,
    totalFileBytes: stored.totalFileBytes,
  };
}

// The same builders for callers that hold a platform and a time rather than a device: the command
// line and the share tests.
const at = (now: number) => ({ now: () => now });

/** A file item; `bytes`, when the caller has just read the file's length, saves reading it again. */
export function fileItem(platform: Platform, now: number, path: string, bytes?: number): SharingObject {
  return fileSharingObject({ platform, clock: at(now) }, path, bytes);
}

export function textItem(now: number, text: string): SharingObject {
  return textSharingObject({ clock: at(now) }, text);
}
