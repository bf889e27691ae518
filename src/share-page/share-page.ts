// The share page: the HTML document a share server answers at its root path, in the file variant
// (one download entry per item) or the text variant (the shared text). It is produced in chunks, a
// group of entries each, so a page of many thousand entries streams out without being held whole.
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import { categoryOf, extensionOf } from '../sharing/file-catalogue.ts';
import { encodedName } from './name-encoding.ts';
import type { SharePageFiles } from './page-assets.ts';
import { FOLDER_ICON_CLASS, iconClassOf } from './page-pictures.ts';
import {
  downloadAll,
  downloadAllNotice,
  downloadArchive,
  entry,
  entryGroup,
  ENTRIES_PER_GROUP,
  header,
  loader,
  passwordModal,
  PRODUCT_NAME,
  textMessage,
} from './page-markup.ts';
import { ARCHIVE_PATH, ICON_PATH } from '../sharing/share-paths.ts';

export interface SharePageInput {
  items: readonly SharingObject[];
  /** "http://" + address + ":" + port; each entry links to it + "/" + name. */
  baseAddress: string;
  /** The fixed files the page names (stylesheet, script, logo). */
  assets: SharePageFiles;
  /** The size text of a file item, read when the page is built (of a folder: all it holds). */
  sizeTextOf: (item: SharingObject) => string;
  /** Whether the item is a folder, offered whole as one ZIP. */
  isFolder?: (item: SharingObject) => boolean;
}

/** The parts of the page that depend on its files alone, encoded once per set of files. */
const fixedParts = new WeakMap<SharePageFiles, Map<string, Buffer>>();

function fixedPart(assets: SharePageFiles, key: string, make: () => string): Buffer {
  let parts = fixedParts.get(assets);
  if (!parts) {
    parts = new Map();
    fixedParts.set(assets, parts);
  }
  let part = parts.get(key);
  if (!part) {
    part = Buffer.from(make());
    parts.set(key, part);
  }
  return part;
}

export function isTextPage(items: readonly SharingObject[]): boolean {
  return items[0]?.type === SharingObjectType.text;
}

/**
 * Everything the page draws with, the font included, comes from the share itself: on a phone's
 * hotspot without internet an outside stylesheet would hold the page (and "DOWNLOAD ALL") until its
 * look-up gave up. The stylesheet and the script are fixed files, which a browser fetches once.
 */
function head(assets: SharePageFiles, textVariant: boolean): string {
  const styles = textVariant ? assets.textStyles : assets.fileStyles;
  return (
    '<!DOCTYPE html><html lang="en"><head>' +
    `<title>${PRODUCT_NAME}</title>` +
    // Its own address: "/favicon.ico" belongs to an item of that name when the share has one.
    `<link rel="icon" href="${ICON_PATH}">` +
    '<meta http-equiv="content-type" content="text/html; charset=UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    `<link rel="stylesheet" href="${styles.path}">` +
    '</head>'
  );
}

function scripts(assets: SharePageFiles): string {
  return `<script id="download-js" src="${assets.script.path}"></script>`;
}

/** Only files and app packages are listed: a text that is not the first item has nothing to download. */
function listedItems(items: readonly SharingObject[]): SharingObject[] {
  return items.filter((item) => item.type !== SharingObjectType.text);
}

function entryOf(input: SharePageInput, item: SharingObject): string {
  const iconClass = input.isFolder?.(item)
    ? FOLDER_ICON_CLASS
    : iconClassOf(categoryOf(extensionOf(item.name)).category);
  return entry({
    // Encoded, so "#", "%", "?" and control characters reach the server as part of the name.
    href: `${input.baseAddress}/${encodedName(item.name)}`,
    name: item.name,
    iconClass,
    sizeText: input.sizeTextOf(item),
  });
}

/** The page in document order, as consecutive chunks of text and of UTF-8 bytes. */
export function* sharePageChunks(input: SharePageInput): Generator<string | Buffer> {
  const textVariant = isTextPage(input.items);
  const { assets } = input;
  yield fixedPart(assets, textVariant ? 'text head' : 'file head', () => {
    return head(assets, textVariant) + '<body>' + loader + header(assets.logo.path);
  });
  if (textVariant) {
    yield textMessage(input.items[0]?.data ?? '') + passwordModal;
  } else {
    yield '<div class="download-section"><ul class="links">';
    const items = listedItems(input.items);
    for (let start = 0; start < items.length; start += ENTRIES_PER_GROUP) {
      const group = items.slice(start, start + ENTRIES_PER_GROUP);
      let entries = '';
      for (const item of group) entries += entryOf(input, item);
      yield entryGroup(entries, group.length);
    }
    yield (
      '</ul>' +
      downloadAll +
      downloadArchive(input.baseAddress + ARCHIVE_PATH) +
      downloadAllNotice(items.length, input.baseAddress + ARCHIVE_PATH) +
      passwordModal +
      '</div>'
    );
  }
  yield fixedPart(assets, 'end', () => scripts(assets) + '</body></html>');
}

export function buildSharePage(input: SharePageInput): string {
  return [...sharePageChunks(input)].map(String).join('');
}
