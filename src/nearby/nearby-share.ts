// What another device's announcement may put before the user, once checked. An announcement is a
// hint anyone on the network can send: only a well-formed link to the address it came from is
// taken, its name and counts are cut to size, and the link is still checked as a typed one when
// the user takes it.
import type { FoundService } from '../platform/dns-sd.ts';
import { linkWithKey, parseShareLink } from '../sharing/share-link.ts';
import { oneLine } from '../ui-kit/printable.ts';

export type NearbyKind = 'share' | 'inbox';

export interface NearbyShare {
  /** The instance's full name in lower case: the same announcement keeps it. */
  key: string;
  /** The announced name, control characters escaped, at most `NAME_LIMIT` characters. */
  name: string;
  kind: NearbyKind;
  items: number;
  pin: boolean;
  link: string;
  /** When it was last heard (clock time). */
  seenAt: number;
}

/** The longest name shown (a DNS label holds 63 bytes; a longer one is cut with "…"). */
export const NAME_LIMIT = 63;
/** The longest link taken: "http://" + an IPv4 address + ":" + a port + "/#k=" + a key is at most 75 characters. */
const LINK_LIMIT = 128;
/** The most items a share may claim (the page of a share lists far fewer). */
const MOST_ITEMS = 9_999_999;

const LINK_FORM = /^http:\/\/(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/;

function shownName(name: string): string {
  const chars = [...oneLine(name.normalize('NFC'))];
  return chars.length <= NAME_LIMIT ? chars.join('') : `${chars.slice(0, NAME_LIMIT - 1).join('')}…`;
}

/**
 * The link of an announcement: "http://" + the address it came from + ":" + a port, with the
 * sender's key after it when it has one; or undefined. A link with a damaged key is not taken.
 */
function checkedLink(link: string | undefined, from: string): string | undefined {
  if (link === undefined || link.length > LINK_LIMIT) return undefined;
  const { address, key, damagedKey } = parseShareLink(link);
  const match = LINK_FORM.exec(address);
  if (damagedKey || !match || match[1] !== from) return undefined;
  if (Number(match[2]) === 0 || Number(match[2]) > 65535) return undefined;
  return linkWithKey(address, key);
}

/** The announcement as the user may see it, or undefined when it is not a Velmora share or inbox. */
export function nearbyShareOf(found: FoundService, now: number): NearbyShare | undefined {
  const kind = found.txt.get('kind');
  if (kind !== 'share' && kind !== 'inbox') return undefined;
  const link = checkedLink(found.txt.get('link'), found.from);
  if (!link) return undefined;
  const count = found.txt.get('items') ?? '';
  const items = /^\d{1,7}$/.test(count) ? Math.min(Number(count), MOST_ITEMS) : 0;
  const name = shownName(found.name);
  if (name.trim() === '') return undefined;
  return { key: found.key, name, kind, items, pin: found.txt.get('pin') !== 'no', link, seenAt: now };
}
