// The share page: the HTML document a share server answers at its root path, in the file variant
// (one download entry per item) or the text variant (the shared text). It is produced in chunks so
// a page of many thousand entries streams out without being held whole.
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import { categoryOf, extensionOf } from '../sharing/file-catalogue.ts';
import { encodedName } from './name-encoding.ts';
import type { PageAssetTexts } from './page-assets.ts';
import { FOLDER_ICON_CLASS, iconClassOf } from './page-pictures.ts';
import {
  downloadAll,
  downloadAllNotice,
  downloadArchive,
  entry,
  header,
  loader,
  passwordModal,
  PRODUCT_NAME,
  textMessage,
} from './page-markup.ts';
import { fileVariantRules, textVariantRules } from './page-styles.ts';
import { ARCHIVE_PATH, ICON_PATH } from '../sharing/share-paths.ts';

export interface SharePageInput {
  items: readonly SharingObject[];
  /** "http://" + address + ":" + port; each entry links to it + "/" + name. */
  baseAddress: string;
  assets: PageAssetTexts;
  /** The size text of a file item, read when the page is built (of a folder: all it holds). */
  sizeTextOf: (item: SharingObject) => string;
  /** Whether the item is a folder, offered whole as one ZIP. */
  isFolder?: (item: SharingObject) => boolean;
}

/**
 * The parts of the page that depend on its assets alone (nearly all of its bytes), encoded once per
 * set of assets: many receivers opening the page at once cost little more than its entries.
 */
const fixedParts = new WeakMap<PageAssetTexts, Map<string, Buffer>>();

function fixedPart(assets: PageAssetTexts, key: string, make: () => string): Buffer {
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

/** How many entries go into one chunk of the streamed page. */
const ENTRIES_PER_CHUNK = 256;

export function isTextPage(items: readonly SharingObject[]): boolean {
  return items[0]?.type === SharingObjectType.text;
}

/**
 * The head carries everything the page draws with, the font included: on a phone's hotspot without
 * internet an outside stylesheet would hold the page (and "DOWNLOAD ALL") until its look-up gave up.
 */
function head(assets: PageAssetTexts, textVariant: boolean): string {
  const rules = textVariant ? textVariantRules : fileVariantRules;
  return (
    '<!DOCTYPE html><html lang="en"><head>' +
    `<title>${PRODUCT_NAME}</title>` +
    // Its own address: "/favicon.ico" belongs to an item of that name when the share has one.
    `<link rel="icon" href="${ICON_PATH}">` +
    `<style>${assets.fontFaces}${rules}</style>` +
    '<meta http-equiv="content-type" content="text/html; charset=UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    `<style>${assets.bootstrapCss}</style>` +
    `<script>${assets.jquery}</script>` +
    `<script>${assets.bootstrapJs}</script>` +
    '</head>'
  );
}

function scripts(assets: PageAssetTexts): string {
  return `<script id="download-js"> ${assets.htmlJs} </script><script> ${assets.modelJs} </script>`;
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
    return head(assets, textVariant) + '<body>' + loader + header(assets.logo);
  });
  if (textVariant) {
    yield textMessage(input.items[0].data) + passwordModal;
  } else {
    yield '<div class="download-section"><ul class="links">';
    const items = listedItems(input.items);
    for (let start = 0; start < items.length; start += ENTRIES_PER_CHUNK) {
      let chunk = '';
      for (const item of items.slice(start, start + ENTRIES_PER_CHUNK)) chunk += entryOf(input, item);
      yield chunk;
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
