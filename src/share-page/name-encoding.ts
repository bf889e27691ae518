// How an item's name travels in a link and in a download's headers: percent-encoded UTF-8.
import { fittedName } from '../sharing/fitting-name.ts';

/** A lone surrogate has no UTF-8 form; it travels as the replacement character. */
function wellFormed(name: string): string {
  return name.replace(/\p{Cs}/gu, '\uFFFD');
}

/** The name as one URI component: every byte but letters, digits and - _ . ! ~ * ' ( ) escaped. */
export function encodedName(name: string): string {
  return encodeURIComponent(wellFormed(name));
}

/** The RFC 5987 form, which also escapes the four characters a URI component may keep: ' ( ) *. */
function extendedValue(name: string): string {
  const escaped = encodedName(name).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return `UTF-8''${escaped}`;
}

/**
 * The longest name a download offers, in UTF-8 bytes: Chromium gives up a download whose name is
 * longer than 244 (it asks where to save, which a headless one cannot), and the file systems of
 * phones take 255.
 */
export const OFFERED_NAME_BYTES = 240;

/**
 * The attachment header of a download, its name fitted to `OFFERED_NAME_BYTES` (whole characters,
 * extension kept; the page shows the whole name). The plain `filename` keeps the encoded form older
 * receivers expect; `filename*` (RFC 6266) lets clients that read it save the real name.
 */
export function contentDisposition(name: string): string {
  const offered = fittedName('', name, OFFERED_NAME_BYTES);
  return `attachment; filename="${encodedName(offered)}"; filename*=${extendedValue(offered)}`;
}
