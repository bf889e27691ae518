// The file catalogue: which category an extension belongs to, the folder received files of that
// category go to, the icons the screens and the share page show, and the received-files tree.
import type { Log } from '../ui-kit/log.ts';
import type { DeviceKind, Platform } from '../platform/platform.ts';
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

/** Everything no other row takes. */
const OTHER_FILES = row('files', '', 'files', 'files');

/** In the order an extension is tested; the last row takes everything else. */
export const categoryTable: readonly CategoryRow[] = [
  row('audio', 'mp3', 'audio', 'audio'),
  row('image', 'jpeg jpg png eps svg psd webp gif', 'image', 'image'),
  row('documents', 'odt xls xlsx ods ppt pptx txt doc docx', 'documents', 'documents'),
  row('video', 'mp4 wmv avi mkv webm flv f4v mov mpeg mpg mts 3gp vob m4v swf', 'video', 'video'),
  row('app', 'apk', 'app', 'files'),
  row('pdf', 'pdf', 'documents', 'documents'),
  OTHER_FILES,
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
  return categoryTable.find((r) => r.extensions.includes(extension)) ?? OTHER_FILES;
}

/** Where the device keeps received files, and which kind of device it is. */
export interface CatalogueContext {
  os: DeviceKind;
  /** The app's documents directory (the iOS received-files root). */
  documentsDir: string;
  /** A computer's save folder (absolute): its received-files root. */
  saveFolder?: string;
}

/** The root of the received-files tree: the category folders sit in it. */
export function receivedFilesRoot(context: CatalogueContext): string {
  if (context.os === 'ios') return context.documentsDir;
  if (context.os === 'android') return ANDROID_ROOT;
  if (!context.saveFolder) throw new Error('A computer receives into its save folder, and none was given.');
  return context.saveFolder;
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
      return `${receivedFilesRoot(context)}/${context.os === 'ios' ? entry.iosFolder : entry.androidFolder}`;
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
export function categoryFolders(os: DeviceKind): string[] {
  return [...(os === 'ios' ? [] : ['app']), 'audio', 'files', 'image', 'video', 'documents'];
}

/**
 * Makes sure the received-files tree exists. A folder that cannot be made is only logged: the later
 * saves into it fail and say so. Category folders are made only once their root exists.
 */
export async function checkFolder(platform: Platform, log: Log, saveFolder?: string): Promise<void> {
  const documentsDir = platform.os === 'ios' ? await platform.documentsDirectory() : '';
  const root = receivedFilesRoot({ os: platform.os, documentsDir, saveFolder });
  try {
    // A computer's save folder may be anywhere, below folders that do not exist yet.
    if (platform.os === 'desktop') await platform.files.mkdirp(root);
    else await createFolder(platform, log, root);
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
