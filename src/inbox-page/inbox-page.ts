// The inbox page: what a computer's browser shows at the Connect-to-PC server's root while that
// server offers nothing. It picks or takes dropped files and folders and sends each one to the
// server's tus endpoint, resumably. Everything it needs is inside the document: on a phone's
// hotspot there is no internet to load anything from.
import { mediaTypeOf } from '../http/media-types.ts';
import { sendBody } from '../http/response-writing.ts';
import type { Responder } from '../share-server/multiple-sharing-service.ts';
import { type InboxAssetTexts, type PageAssets, pageAssets } from '../share-page/page-assets.ts';
import { escapeHtml } from '../share-page/html-escape.ts';
import { header, inlineLogo, PRODUCT_NAME } from '../share-page/page-markup.ts';
import { inboxRules } from './inbox-styles.ts';
import { INBOX_CONFIG_ID, type InboxPageConfig } from './inbox-config.ts';
import { InboxTexts } from './inbox-texts.ts';
import { UPLOADS_PATH } from '../sharing/share-paths.ts';

/** Data for the script in a script element: "<" escaped, so no text can close the element. */
function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const text = (key: keyof typeof InboxTexts) => escapeHtml(InboxTexts[key]);

const dropZone =
  '<section class="drop-zone" id="drop-zone">' +
  `<h1>${text('title')}</h1>` +
  `<p>${text('hint')}</p>` +
  '<div class="pick">' +
  `<label class="pick-button" tabindex="0">${text('chooseFiles')}` +
  '<input type="file" id="pick-files" multiple></label>' +
  `<label class="pick-button secondary" id="pick-folder-button" tabindex="0" hidden>${text('chooseFolder')}` +
  '<input type="file" id="pick-folder" webkitdirectory multiple></label>' +
  '</div></section>';

const unfinished =
  '<section class="unfinished" id="unfinished" hidden>' +
  `<p>${text('unfinishedTitle')}</p><ul id="unfinished-list"></ul>` +
  `<button type="button" class="link-button" id="forget">${text('forget')}</button></section>`;

const total =
  '<section class="total" id="total" hidden>' +
  '<div class="total-line"><span class="total-text" id="total-text"></span>' +
  `<button type="button" class="cancel-all" id="cancel-all">${text('cancelAll')}</button></div>` +
  '<div class="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" id="total-bar">' +
  '<div class="bar-fill"></div></div></section>';

const config: InboxPageConfig = { endpoint: UPLOADS_PATH, texts: InboxTexts };

export function buildInboxPage(assets: InboxAssetTexts): string {
  return (
    '<!DOCTYPE html><html lang="en"><head>' +
    '<meta charset="UTF-8">' +
    `<title>${PRODUCT_NAME}</title>` +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    `<style>${assets.fontFaces}${inboxRules}</style>` +
    '</head><body>' +
    header(inlineLogo(assets.logo)) +
    '<main class="inbox">' +
    dropZone +
    '<p class="notice" id="notice" role="alert" hidden></p>' +
    unfinished +
    total +
    '<ul class="uploads" id="uploads" aria-live="polite"></ul>' +
    '</main>' +
    `<script id="${INBOX_CONFIG_ID}" type="application/json">${jsonForScript(config)}</script>` +
    `<script>${assets.tusJs}</script>` +
    `<script>${assets.inboxJs}</script>` +
    '</body></html>'
  );
}

/**
 * The browser itself holds the page to what it is: nothing but its own server is asked for
 * anything, and no other site can show it in a frame and steer the user's clicks.
 */
const PAGE_HEADERS = {
  'content-type': mediaTypeOf('index.html'),
  'content-security-policy':
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; font-src data:; " +
    "img-src data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

/** Answers the inbox page; it is built once per asset cache and then served from memory. */
export function inboxPageResponder(assets: PageAssets = pageAssets): Responder {
  let page: Promise<Buffer> | undefined;
  return async (_req, res) => {
    if (!page) {
      page = assets.inboxTexts().then((texts) => Buffer.from(buildInboxPage(texts)));
      // A failed read is tried again by the next request rather than remembered.
      page.catch(() => (page = undefined));
    }
    sendBody(res, 200, PAGE_HEADERS, await page);
  };
}
