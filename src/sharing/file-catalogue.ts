// The file catalogue: which category an extension belongs to, the folder received files of that
// category go to, the icons the screens and the share page show, and the received-files tree.
import type { Log } from '../ui-kit/log.ts';
import type { PhoneKind, Platform } from '../platform/platform.ts';
import { getFileSizeFromByte } from './size-text.ts';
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

const ICONS = 'assetsnew/extensionImage/';

/** In the order an extension is tested; the last row takes everything else. */
export const categoryTable: readonly CategoryRow[] = [
  row('audio', ['mp3'], 'audio', 'audio', 'music.svg'),
  row('image', ['jpeg', 'jpg', 'png', 'eps', 'svg', 'psd', 'webp', 'gif'], 'image', 'image', 'image.svg'),
  row(
    'documents',
    ['odt', 'xls', 'xlsx', 'ods', 'ppt', 'pptx', 'txt', 'doc', 'docx'],
    'documents',
    'documents',
    'documents.svg',
  ),
  row(
    'video',
    [
      'mp4',
      'wmv',
      'avi',
      'mkv',
      'webm',
      'flv',
      'f4v',
      'mov',
      'mpeg',
      'mpg',
      'mts',
      '3gp',
      'vob',
      'm4v',
      'swf',
    ],
    'video',
    'video',
    'video.svg',
  ),
  row('app', ['apk'], 'app', 'files', 'androidapk.svg'),
  row('pdf', ['pdf'], 'documents', 'documents', 'pdf.svg'),
  row('files', [], 'files', 'files', 'file.svg'),
];

function row(
  category: Category,
  extensions: string[],
  androidFolder: string,
  iosFolder: string,
  icon: string,
): CategoryRow {
  return { category, extensions, androidFolder, iosFolder, mobileIcon: ICONS + icon, webIcon: category };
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
function filePathOf(platform: Platform, path: string): string {
  if (platform.os === 'ios' && path.startsWith('file:')) return decodeURIComponent(new URL(path).pathname);
  return path;
}

export function getTotalBytes(platform: Platform, path: string): number {
  return platform.files.statSync(filePathOf(platform, path)).size;
}

export function getFileSize(platform: Platform, path: string): string {
  return getFileSizeFromByte(getTotalBytes(platform, path));
}

async function createFolder(platform: Platform, log: Log, folder: string): Promise<void> {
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

/** Makes sure the received-files tree exists; failures are left to the later saves. */
export async function checkFolder(platform: Platform, log: Log): Promise<void> {
  const documentsDir = await platform.documentsDirectory();
  const root = platform.os === 'ios' ? documentsDir : ANDROID_ROOT;
  const names = platform.os === 'ios' ? [] : ['app'];
  names.push('audio', 'files', 'image', 'video', 'documents');
  try {
    await createFolder(platform, log, root);
    for (const name of names) await createFolder(platform, log, `${root}/${name}`);
  } catch (error) {
    log.line('createFolder error', error);
  }
}

export { createFolder };
