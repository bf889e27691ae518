// A sender's link as people type or paste it. A sender shows "http://" + address + ":" + port,
// then "/#k=" and its key; people copy what they see, so blanks around it, a trailing "/" and a
// missing "http://" are forgiven. Anything else is not a link, and is said to be one in words
// rather than tried; a link whose key is damaged is never tried without it.
import { linkWithKey, parseShareLink } from '../sharing/share-link.ts';

export const DAMAGED_KEY =
  'The key in this link is damaged: scan or copy the sender’s code again. Nothing was received.';

/** The link in its one form ("http://ADDRESS:PORT", its key after it), or undefined when the text is not a link. */
export function receiveLinkOf(text: string): string | undefined {
  const { address, key, damagedKey } = parseShareLink(text.trim());
  if (damagedKey) return undefined;
  // A phone's keyboard writes "Http://" at the start of a field.
  let link = address.replace(/\/$/, '').replace(/^http:\/\//i, 'http://');
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(link)) link = `http://${link}`;
  const port = /^http:\/\/[^/\s:?#]+:(\d{1,5})$/.exec(link)?.[1];
  return port !== undefined && Number(port) >= 1 && Number(port) <= 65535
    ? linkWithKey(link, key)
    : undefined;
}

/** What to tell someone whose text is not a link. */
export function notALinkText(text: string): string {
  if (parseShareLink(text.trim()).damagedKey) return DAMAGED_KEY;
  return `"${text.trim()}" is not a Velmora link: a sender shows one like http://192.168.1.7:50500 under its QR code.`;
}
