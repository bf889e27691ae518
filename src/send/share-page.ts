// The share page: the HTML document a share server answers at its root path, in the file variant
// (one download entry per item) or the text variant (the shared text). It is produced in chunks so
// a page of many thousand entries streams out without being held whole.
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import { getExtensionAndIconAndFolderPath, extensionOf } from '../sharing/file-catalogue.ts';
import type { PageAssetTexts } from './page-assets.ts';
import {
  downloadAll,
  entry,
  header,
  loader,
  passwordModal,
  PRODUCT_NAME,
  textMessage,
} from './page-markup.ts';
import { fileVariantRules, textVariantRules } from './page-styles.ts';

/** The outside stylesheets the page links to (configuration: the page works without them). */
export interface PageLinks {
  iconFont: string;
  fontHosts: [string, string];
  poppins: string;
  poppinsItalic: string;
}

export const defaultPageLinks: PageLinks = {
  iconFont: 'https://cdnjs.cloudflare.com/ajax/libs/font-awesome/4.7.0/css/font-awesome.min.css',
  fontHosts: ['https://fonts.googleapis.com', 'https://fonts.gstatic.com'],
  poppins: 'https://fonts.googleapis.com/css2?family=Poppins:wght@600&display=swap',
  poppinsItalic: 'https://fonts.googleapis.com/css2?family=Poppins:ital,wght@1,600&display=swap',
};

export interface SharePageInput {
  items: readonly SharingObject[];
  /** "http://" + address + ":" + port; each entry links to it + "/" + name. */
  baseAddress: string;
  assets: PageAssetTexts;
  /** The size text of a file item, read when the page is built. */
  sizeTextOf: (item: SharingObject) => string;
  links?: PageLinks;
}

/** How many entries go into one chunk of the streamed page. */
const ENTRIES_PER_CHUNK = 256;

export function isTextPage(items: readonly SharingObject[]): boolean {
  return items[0]?.type === SharingObjectType.text;
}

function head(input: SharePageInput, textVariant: boolean): string {
  const links = input.links ?? defaultPageLinks;
  const fontLinks = textVariant
    ? ''
    : `<link rel="preconnect" href="${links.fontHosts[0]}">` +
      `<link rel="preconnect" href="${links.fontHosts[1]}" crossorigin>` +
      `<link href="${links.poppins}" rel="stylesheet">`;
  return (
    '<!DOCTYPE html><html><head>' +
    `<link rel="stylesheet" href="${links.iconFont}">` +
    fontLinks +
    `<title>${PRODUCT_NAME}</title>` +
    `<style>${textVariant ? textVariantRules : fileVariantRules}</style>` +
    '<meta http-equiv="content-type" content="text/html; charset=UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    `<style>${input.assets.bootstrapCss}</style>` +
    `<script>${input.assets.jquery}</script>` +
    `<script>${input.assets.bootstrapJs}</script>` +
    `<style>body{@import url('${links.poppinsItalic}');}</style>` +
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
  return entry({
    href: `${input.baseAddress}/${item.name}`,
    name: item.name,
    icon: getExtensionAndIconAndFolderPath(
      { os: 'android', documentsDir: '' },
      extensionOf(item.name),
      'ImageForWeb',
    ),
    sizeText: input.sizeTextOf(item),
  });
}

/** The page in document order, as consecutive chunks of text. */
export function* sharePageChunks(input: SharePageInput): Generator<string> {
  const textVariant = isTextPage(input.items);
  yield head(input, textVariant) + '<body>' + loader + header(input.assets.logo);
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
    yield '</ul>' + downloadAll + passwordModal + '</div>';
  }
  yield scripts(input.assets) + '</body></html>';
}

export function buildSharePage(input: SharePageInput): string {
  return [...sharePageChunks(input)].join('');
}
