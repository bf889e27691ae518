/*
 * Checks the file catalogue in two ways. The lookups by extension and the icon pictures are
 * compared with fixed expectations and the asset files, using plain context objects. File sizes
 * and the received-files tree run on a FakePlatform, whose home directory holds real files that
 * the tests write and list with node:fs. What checkFolder did is read from both the disk and the
 * lines of its log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { AppLog } from '../ui-kit/log.ts';
import {
  checkFolder,
  extensionOf,
  getExtensionAndIconAndFolderPath,
  getFileSize,
  getTotalBytes,
} from './file-catalogue.ts';
import { iconNames, iconSvg, mobileIconFiles } from './icon-pictures.ts';
import { webIcons } from './web-icons.ts';

/**
 * Both contexts carry the same documentsDir, but only the iOS folder is built from it; Android
 * paths start at the fixed root.
 */
const android = { os: 'android' as const, documentsDir: '/docs' };
const ios = { os: 'ios' as const, documentsDir: '/docs' };
const icon = (name: string) => `assetsnew/extensionImage/${name}.svg`;

describe('category of an extension', () => {
  it.each([
    // extension, Android folder, iOS folder, mobile icon
    ['mp3', 'storage/emulated/0/Velmora/audio', '/docs/audio', icon('music')],
    ['jpeg', 'storage/emulated/0/Velmora/image', '/docs/image', icon('image')],
    ['jpg', 'storage/emulated/0/Velmora/image', '/docs/image', icon('image')],
    ['gif', 'storage/emulated/0/Velmora/image', '/docs/image', icon('image')],
    ['docx', 'storage/emulated/0/Velmora/documents', '/docs/documents', icon('documents')],
    ['mts', 'storage/emulated/0/Velmora/video', '/docs/video', icon('video')],
    ['swf', 'storage/emulated/0/Velmora/video', '/docs/video', icon('video')],
    ['apk', 'storage/emulated/0/Velmora/app', '/docs/files', icon('androidapk')],
    ['pdf', 'storage/emulated/0/Velmora/documents', '/docs/documents', icon('pdf')],
    ['heic', 'storage/emulated/0/Velmora/files', '/docs/files', icon('file')],
    // Matching is exact: callers lowercase first.
    ['JPG', 'storage/emulated/0/Velmora/files', '/docs/files', icon('file')],
    ['README', 'storage/emulated/0/Velmora/files', '/docs/files', icon('file')],
  ])('%s: %s on Android, %s on iOS, icon %s', (ext, androidFolder, iosFolder, mobileIcon) => {
    // The folder is asked for on both systems because a category may differ between them: an apk
    // goes to "app" on Android and to "files" on iOS. The mobile icon does not depend on the
    // system, so one context is enough.
    expect(getExtensionAndIconAndFolderPath(android, ext, 'FolderPath')).toBe(androidFolder);
    expect(getExtensionAndIconAndFolderPath(ios, ext, 'FolderPath')).toBe(iosFolder);
    expect(getExtensionAndIconAndFolderPath(ios, ext, 'ExtensionImageForMobile')).toBe(mobileIcon);
  });

  it('gives the web icon of the category, PDF its own, and nothing for an unknown question', () => {
    expect(getExtensionAndIconAndFolderPath(android, 'jpg', 'ImageForWeb')).toBe(webIcons.image);
    expect(getExtensionAndIconAndFolderPath(android, 'pdf', 'ImageForWeb')).toBe(webIcons.pdf);
    expect(getExtensionAndIconAndFolderPath(android, 'docx', 'ImageForWeb')).toBe(webIcons.documents);
    // "Folder" is none of the known questions, so the answer is an empty string whatever the
    // category, and no error is thrown.
    for (const ext of ['mp3', 'pdf', 'heic']) {
      expect(getExtensionAndIconAndFolderPath(android, ext, 'Folder')).toBe('');
    }
  });

  // A name without a dot is its own extension, lowercased: "Makefile" gives "makefile", which no
  // category lists, so it ends up in "files".
  it.each([
    ['photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['Makefile', 'makefile'],
  ])('the extension of %s is %s', (name, ext) => expect(extensionOf(name)).toBe(ext));
});

describe('icons', () => {
  it('are distinct base64 SVG tiles of 150 by 150 with rounded corners: seven categories and the shared folder', () => {
    const decoded = iconNames.map((n) => Buffer.from(webIcons[n], 'base64').toString('utf8'));
    // Equal pictures collapse in the set, so two names sharing one icon would make it smaller.
    expect(new Set(decoded).size).toBe(8);
    for (const svg of decoded) {
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="150" height="150"/);
      expect(svg).toContain('rx="20"');
    }
  });

  it('have their mobile asset files, the same pictures as the web icons', () => {
    const dir = path.join(import.meta.dirname, '..', '..', 'assets', 'assetsnew', 'extensionImage');
    for (const n of iconNames) {
      // Trimming lets the asset file end in a newline; everything else must match character for
      // character.
      expect(fs.readFileSync(path.join(dir, mobileIconFiles[n]), 'utf8').trim()).toBe(iconSvg(n));
    }
  });
});

describe('file sizes and the received-files tree', () => {
  let platform: FakePlatform;
  // Disposes whatever platform the test assigned, so each test here has to create its own.
  afterEach(() => platform.dispose());

  it('reads a file by path on Android and by path or file: URI on iOS', () => {
    platform = new FakePlatform({ os: 'ios' });
    const file = path.join(platform.homeDir, 'my photo.jpg');
    fs.writeFileSync(file, Buffer.alloc(1500));
    expect(getTotalBytes(platform, file)).toBe(1500);
    // The space in the name becomes %20 in the URI, so the size is found only if the iOS path is
    // decoded back to the name on disk.
    expect(getFileSize(platform, `file://${encodeURI(file)}`)).toBe('1.5 KB');
    fs.writeFileSync(file, '');
    expect(getFileSize(platform, file)).toBe('0.0 B');
    // A missing file throws instead of counting as empty, which keeps it apart from the "0.0 B"
    // above.
    expect(() => getTotalBytes(platform, path.join(platform.homeDir, 'missing'))).toThrow(/ENOENT/);
  });

  it.each([
    ['android', 'storage/emulated/0/Velmora', ['app', 'audio', 'files', 'image', 'video', 'documents']],
    ['ios', 'documents', ['audio', 'files', 'image', 'video', 'documents']],
  ] as const)('on %s makes the tree under %s once, and finds it the second time', async (os, root, names) => {
    platform = new FakePlatform({ os });
    if (os === 'ios') await platform.documentsDirectory();
    const log = new AppLog();
    await checkFolder(platform, log);
    // The iOS root is the platform's documents directory and is there beforehand, while the
    // Android root is made by checkFolder itself.
    const rootExisted = os === 'ios';
    // One line for the root, then one per category folder: seven on Android, six on iOS, which has
    // no "app".
    expect(log.lines).toEqual([rootExisted ? 'exist' : 'not exist', ...names.map(() => 'not exist')]);
    expect(fs.readdirSync(path.join(platform.homeDir, root)).sort()).toEqual([...names].sort());

    const again = new AppLog();
    await checkFolder(platform, again);
    expect(again.lines).toEqual(['exist', ...names.map(() => 'exist')]);
  });

  it('leaves a folder that cannot be made to the later saves and still makes the others', async () => {
    platform = new FakePlatform({ os: 'android' });
    const mkdir = platform.files.mkdir;
    // Only the audio folder fails. The error has no EEXIST code, so createFolder passes it on, and
    // checkFolder logs it and continues with the next folder.
    platform.files.mkdir = (p) => (p.endsWith('/audio') ? Promise.reject(new Error('disk full')) : mkdir(p));
    const log = new AppLog();
    await expect(checkFolder(platform, log)).resolves.toBeUndefined();
    expect(log.lines).toContain('createFolder error----> disk full');
    const root = path.join(platform.homeDir, 'storage/emulated/0/Velmora');
    // "files", "image", "video" and "documents" are made after "audio", so their presence shows
    // that the loop went on past the failure.
    expect(fs.readdirSync(root).sort()).toEqual(['app', 'documents', 'files', 'image', 'video']);
  });
});
