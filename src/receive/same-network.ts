// The same-network test of a receive: the sender's host must contain this device's address up to
// its last ".". A plain text test, as the senders in the field expect it (192.168.11.5 passes
// against 192.168.1.20).

export interface NetworkTest {
  /** `baseUrl` without "http://". */
  rest: string;
  /** The sender's host: `rest` up to its first ":". */
  host: string;
  /** This device's address up to its last ".". */
  prefix: string;
  /** undefined when the link or the local address cannot be tested at all. */
  same: boolean | undefined;
}

export function sameNetworkTest(baseUrl: string, ip: string): NetworkTest {
  const rest = baseUrl.replaceAll('http://', '');
  const colon = rest.indexOf(':');
  const dot = ip.lastIndexOf('.');
  const host = colon < 0 ? rest : rest.slice(0, colon);
  const prefix = dot < 0 ? ip : ip.slice(0, dot);
  if (colon < 0 || dot < 0) return { rest, host, prefix, same: undefined };
  return { rest, host, prefix, same: host.includes(prefix) };
}
