// How an item's name travels in a link and in a download's headers: percent-encoded UTF-8.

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
 * The attachment header of a download. The plain `filename` keeps the encoded form older receivers
 * expect; `filename*` (RFC 6266) lets clients that read it save the real name.
 */
export function contentDisposition(name: string): string {
  return `attachment; filename="${encodedName(name)}"; filename*=${extendedValue(name)}`;
}
