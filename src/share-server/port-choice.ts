// The share server's port: 50500, else 50050, else a port the system picks, each tested by binding
// a throw-away server to the IPv4 any-address.
import net from 'node:net';

export const SHARE_PORTS = [50500, 50050] as const;
export const ANY_ADDRESS = '0.0.0.0';

/** Binds a test server at `port` and closes it at once; resolves to the port it got, or undefined. */
export function tryPort(port: number, host = ANY_ADDRESS): Promise<number | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', () => resolve(undefined));
    probe.listen({ port, host, exclusive: true }, () => {
      const bound = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(bound));
    });
  });
}

export async function choosePort(
  candidates: readonly number[] = SHARE_PORTS,
  host = ANY_ADDRESS,
): Promise<number> {
  for (const port of candidates) {
    if ((await tryPort(port, host)) !== undefined) return port;
  }
  const picked = await tryPort(0, host);
  if (picked === undefined) throw new Error('No free port for the share: close other shares and try again.');
  return picked;
}
