// Which Host a share answers. Links and receivers use the address itself, and browsers that
// resolve names on the local network may use the device's own `<name>.local`; a request named by
// any other host name is a page of another site whose name was pointed at this device (DNS
// rebinding): it must not read the share.
import { isIP } from 'node:net';

/** The host of a Host header value, without its port and IPv6 brackets. */
function hostPart(host: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(host);
  if (bracketed) return bracketed[1]!;
  const colon = host.lastIndexOf(':');
  return colon >= 0 && host.indexOf(':') === colon && /^\d*$/.test(host.slice(colon + 1))
    ? host.slice(0, colon)
    : host;
}

/**
 * An IP literal, "localhost" or one of `ownNames` (lower case, as "laptop.local"), with or without a
 * port and a final "."; no Host at all (HTTP/1.0) is fine too.
 */
export function isAnsweredHost(host: string | undefined, ownNames: readonly string[] = []): boolean {
  if (host === undefined) return true;
  const name = hostPart(host.trim());
  if (host.includes('[')) return isIP(name) === 6;
  const plain = name.toLowerCase().replace(/\.$/, '');
  return isIP(name) === 4 || plain === 'localhost' || ownNames.includes(plain);
}
