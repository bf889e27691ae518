// A share's link as people pass it on: "http://ADDRESS:PORT", and, where the sender answers TLS,
// "/#k=" and the fingerprint of its certificate after it. A browser never sends the part after
// "#", so the page opens from either form; a receiving Velmora reads the key from it and talks
// TLS to exactly that certificate.
export interface ShareLink {
  /** "http://ADDRESS:PORT", without the key or a closing "/". */
  address: string;
  /** The sender's certificate fingerprint (base64url SHA-256), when the link carries one. */
  key?: string;
  /** The link has a key that is not a fingerprint (cut short, mistyped): nothing may use it. */
  damagedKey?: boolean;
}

const KEY_PARAM = 'k';
/** 32 bytes in base64url, unpadded. */
const FINGERPRINT = /^[A-Za-z0-9_-]{43}$/;

/** The link to show and put into the QR code for a share at `address` whose certificate is `fingerprint`. */
export function linkWithKey(address: string, fingerprint: string | undefined): string {
  return fingerprint ? `${address}/#${KEY_PARAM}=${fingerprint}` : address;
}

/**
 * Splits a link into the address and the key. A link whose key is damaged is never taken for a
 * plain one: whoever passed it on meant it to be checked.
 */
export function parseShareLink(link: string): ShareLink {
  const hash = link.indexOf('#');
  if (hash < 0) return { address: link };
  const before = link.slice(0, hash);
  const address = before.endsWith('/') ? before.slice(0, -1) : before;
  const key = new URLSearchParams(link.slice(hash + 1)).get(KEY_PARAM);
  if (key === null) return { address };
  return FINGERPRINT.test(key) ? { address, key } : { address, damagedKey: true };
}

/** Whether two links name the same share: the key says how to reach it, not which share it is. */
export function sameShare(a: string, b: string): boolean {
  return parseShareLink(a).address === parseShareLink(b).address;
}
