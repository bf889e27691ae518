// The file catalogue: which category an extension belongs to, the folder received files of that
// category go to, the icons the screens and the share page show, and the received-files tree.
import type { Log } from '../ui-kit/log.ts';
import type { PhoneKind, Platform } from '../platform/platform.ts';
import { itemFilePath } from './item-file.ts';
import { getFileSizeFromByte } from './size-text.ts';
import { mobileIconFiles } from './icon-pictures.ts';
import { webIcons, type WebIconName } from './web-icons.ts';

export type Category = 'audio' | 'image' | 'documents' | 'video' | 'app' | 'pdf' | 'files';

interface CategoryRow {
  category: Category;
  extensions: readonly string[];
  /** Folder name under the received-files root. */
  androidFolder: string;
  iosFolder: string;
  mobileIcon: string;
  webIcon: WebIconName;
}

/** Where the mobile icons sit in the asset bundle. */
export const MOBILE_ICON_DIR = 'assetsnew/extensionImage/';

/** In the order an extension is tested; the last row takes everything else. */
export const categoryTable: readonly CategoryRow[] = [
  row('audio', 'mp3', 'audio', 'audio'),
  row('image', 'jpeg jpg png eps svg psd webp gif', 'image', 'image'),
  row('documents', 'odt xls xlsx ods ppt pptx txt doc docx', 'documents', 'documents'),
  row('video', 'mp4 wmv avi mkv webm flv f4v mov mpeg mpg mts 3gp vob m4v swf', 'video', 'video'),
  row('app', 'apk', 'app', 'files'),
  row('pdf', 'pdf', 'documents', 'documents'),
  row('files', '', 'files', 'files'),
];

function row(category: Category, extensions: string, androidFolder: string, iosFolder: string): CategoryRow {
  return {
    category,
    extensions: extensions.split(' ').filter(Boolean),
    androidFolder,
    iosFolder,
    mobileIcon: MOBILE_ICON_DIR + mobileIconFiles[category],
    webIcon: category,
  };
}

export const ANDROID_ROOT = 'storage/emulated/0/Velmora';

export function categoryOf(extension: string): CategoryRow {
  return (
    categoryTable.find((r) => r.extensions.includes(extension)) ?? categoryTable[categoryTable.length - 1]
  );
}

/** Where the device keeps received files, and which phone kind it is. */
export interface CatalogueContext {
  os: PhoneKind;
  /** The app's documents directory (the iOS received-files root). */
  documentsDir: string;
}

export type CatalogueQuery = 'FolderPath' | 'ExtensionImageForMobile' | 'ImageForWeb';

export function getExtensionAndIconAndFolderPath(
  context: CatalogueContext,
  extension: string,
  what: CatalogueQuery | string,
): string {
  const entry = categoryOf(extension);
  switch (what) {
    case 'FolderPath':
      return context.os === 'ios'
        ? `${context.documentsDir}/${entry.iosFolder}`
        : `${ANDROID_ROOT}/${entry.androidFolder}`;
    case 'ExtensionImageForMobile':
      return entry.mobileIcon;
    case 'ImageForWeb':
      return webIcons[entry.webIcon];
    default:
      return '';
  }
}

/** The extension of a file name as the callers use it: after the last ".", lowercased. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** On iOS a path is read as a URI reference, so "file:" URIs name files too. */
function filePathOf(platform: Pick<Platform, 'os'>, path: string): string {
  return platform.os === 'ios' ? itemFilePath(path) : path;
}

export function getTotalBytes(platform: Pick<Platform, 'os' | 'files'>, path: string): number {
  return platform.files.statSync(filePathOf(platform, path)).size;
}

export function getFileSize(platform: Pick<Platform, 'os' | 'files'>, path: string): string {
  return getFileSizeFromByte(getTotalBytes(platform, path));
}

/** Makes sure one folder exists (its parent must), logging "exist" or "not exist". */
export async function createFolder(
  platform: Pick<Platform, 'files'>,
  log: Log,
  folder: string,
): Promise<void> {
  if (await platform.files.exists(folder)) {
    log.text('exist');
    return;
  }
  log.text('not exist');
  try {
    await platform.files.mkdir(folder);
  } catch (error) {
    // Several receives may make the same folder at once; one of them wins.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The category folders under the received-files root, in the order they are made. */
export function categoryFolders(os: PhoneKind): string[] {
  return [...(os === 'ios' ? [] : ['app']), 'audio', 'files', 'image', 'video', 'documents'];
}

/**
 * Makes sure the received-files tree exists. A folder that cannot be made is only logged: the later
 * saves into it fail and say so. Category folders are made only once their root exists.
 */
export async function checkFolder(platform: Platform, log: Log): Promise<void> {
  const root = platform.os === 'ios' ? await platform.documentsDirectory() : ANDROID_ROOT;
  try {
    await createFolder(platform, log, root);
  } catch (error) {
    log.line('createFolder error', error);
    return;
  }
  for (const name of categoryFolders(platform.os)) {
    await createFolder(platform, log, `${root}/${name}`).catch((error: unknown) =>
      log.line('createFolder error', error),
    );
  }
}
