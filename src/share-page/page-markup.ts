// The pieces of the share page's markup: loader, header, one entry per item, the "DOWNLOAD ALL"
// control, the archive link beside it and the password modal. Receivers parse the classes and text nodes, so they stay exact.
import { markedRuns, visibleMark } from '../ui-kit/printable.ts';
import { escapeHtml } from './html-escape.ts';

export const loader =
  '<div class="loader loader--style3" title="2">' +
  '<svg id="loader-1" xmlns="http://www.w3.org/2000/svg" width="40px" height="40px" viewBox="0 0 50 50" ' +
  'role="img" aria-label="Loading">' +
  '<path fill="#007eff" d="M25 5a20 20 0 0 1 20 20h-4a16 16 0 0 0-16-16z">' +
  '<animateTransform attributeType="xml" attributeName="transform" type="rotate" from="0 25 25" ' +
  'to="360 25 25" dur="0.6s" repeatCount="indefinite"/></path></svg></div>';

export const PRODUCT_NAME = 'Velmora';

/** The logo as a picture inside the page, for a page that fetches nothing. */
export const inlineLogo = (logoBase64: string) => `data:image/png+xml;base64,${logoBase64}`;

/** The header, its logo drawn from `logoSource` (the logo's fixed file, or `inlineLogo`). */
export function header(logoSource: string): string {
  return (
    '<header><div class="site-logo">' +
    `<img src="${logoSource}" alt="${PRODUCT_NAME}">` +
    `<p style="color: #02BD4D;margin-left: 20px;margin-right: 5px;"> ${PRODUCT_NAME.slice(0, 3)}</p>` +
    `<p> ${PRODUCT_NAME.slice(3)} </p>` +
    '</div></header>'
  );
}

/**
 * A name as the page draws it: each invisible character that would change how it reads (a
 * right-to-left override turns "invoice\u202Efdp.exe" into "invoiceexe.pdf") stays in the text, which
 * receivers read back, but inside an isolated element that draws its mark, "[U+202E]", instead.
 */
function markedName(name: string): string {
  let html = '';
  for (const run of markedRuns(name)) {
    html += run.marked
      ? `<span class="mark" data-mark="${visibleMark(run.text)}">${escapeHtml(run.text)}</span>`
      : escapeHtml(run.text);
  }
  return html;
}

export interface EntryInput {
  href: string;
  name: string;
  /** The class that draws the item's category icon (the pictures are in the stylesheet, once). */
  iconClass: string;
  sizeText: string;
}

/**
 * One entry of the list: its link, holding the name and the size, without line breaks. Receivers
 * read the texts of the name and size elements, so their blanks are part of the format: "  name "
 * and " size  ", exactly as they read from the earlier markup (a heading and a span inside each,
 * in a list item). The icon and the check mark are drawn by the stylesheet, so a list of thousands
 * carries no picture of its own per entry, and three elements an entry.
 */
export function entry({ href, name, iconClass, sizeText }: EntryInput): string {
  return (
    `<a href="${escapeHtml(href)}" class="buttons ${iconClass}">` +
    `<div class="image-name">  ${markedName(name)} </div>` +
    `<div class="iamge-size"> ${escapeHtml(sizeText)}  </div>` +
    '</a>'
  );
}

/** Entries stand in groups of this many, each group drawn only once the list scrolls to it. */
export const ENTRIES_PER_GROUP = 256;
/**
 * The height of an entry up to 1,800 px wide screens (86 px above), for which a group not yet
 * drawn keeps room meanwhile.
 */
export const ENTRY_HEIGHT_PX = 78;

/**
 * A group of entries. A browser styles and lays out only the groups on screen, so a list of
 * 100,000 costs it about what one of a few hundred does; a last, smaller group says its own height.
 */
export function entryGroup(entries: string, count: number): string {
  const height =
    count < ENTRIES_PER_GROUP ? ` style="contain-intrinsic-size:auto ${count * ENTRY_HEIGHT_PX}px"` : '';
  return `<div class="entries"${height}>${entries}</div>`;
}

export const downloadAll =
  '<div class="download-all"><a id="open-all" href="javascript:;">DOWNLOAD ALL' +
  '<div class="scroll-arrow-main"><div class="scroll-arrow"></div><div class="scroll-arrow"></div></div>' +
  '</a></div>';

/** The second control: every file as one ZIP, from one plain link the browser saves as it is. */
export function downloadArchive(href: string): string {
  return (
    '<div class="download-archive">' +
    `<a id="open-zip" href="${escapeHtml(href)}" download>Download all as ZIP</a>` +
    '</div>'
  );
}

/** Above this many entries "DOWNLOAD ALL" offers the ZIP first: one by one they take minutes. */
export const MANY_ITEMS = 36;

export const DownloadAllTexts = {
  severalDownloads:
    'Your browser may ask whether this page may download multiple files: choose Allow, or only the first file is saved.',
  many: (count: number) =>
    `This share has ${count.toLocaleString('en')} files. One by one they take a long time, and each is a download ` +
    'of its own; the ZIP holds them all in one download, which resumes if it is cut.',
  zip: 'Download all as ZIP',
  oneByOne: 'One by one',
  close: 'OK',
  cancel: 'Cancel',
};

/**
 * What "DOWNLOAD ALL" says before the first file: that the browser may ask to allow several
 * downloads, and, for a share of many files, that the ZIP is the way to get them all. Shown by the
 * page's script; nothing of it is read by receivers.
 */
export function downloadAllNotice(count: number, archiveHref: string): string {
  if (count < 2) return '';
  const many = count > MANY_ITEMS;
  const t = DownloadAllTexts;
  const choices = many
    ? `<a id="notice-zip" class="btn" href="${escapeHtml(archiveHref)}" download>${t.zip}</a>` +
      `<button type="button" id="notice-each" class="btn">${t.oneByOne}</button>` +
      `<button type="button" id="notice-close" class="btn">${t.cancel}</button>`
    : `<button type="button" id="notice-close" class="btn">${t.close}</button>`;
  return (
    `<div id="all-notice" class="all-notice${many ? ' many' : ''}" role="status" hidden>` +
    (many ? `<p>${t.many(count)}</p>` : '') +
    `<p>${t.severalDownloads}</p>` +
    `<div class="all-notice-choices">${choices}</div>` +
    '</div>'
  );
}

/** The password modal; its title stays empty because the server, not the page, guards access. */
export const passwordModal =
  '<div id="myModal" class="modal fade" data-backdrop="static" data-keyboard="false">' +
  '<div class="modal-dialog"><div class="modal-content">' +
  '<div class="modal-header"><h5 class="modal-title"></h5><h4> Enter Password </h4></div>' +
  '<div class="modal-body"><form action="#" method="post" id="idForm">' +
  '<div class="form-group"><h5 class="status-text">Enter correct password</h5>' +
  '<input type="password" class="form-control password" placeholder="Enter your password" maxlength="4">' +
  '</div><button type="submit" class="btn submit-btn">Submit</button></form></div>' +
  '</div></div></div>';

export function textMessage(text: string): string {
  return (
    '<div class="text-massage">' +
    `<p style="color: white;padding-left: 20px;padding-right: 20px;">${escapeHtml(text)}</p>` +
    '</div>'
  );
}
