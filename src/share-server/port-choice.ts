// The share server's port: 50500, else 50050, else a port the system picks, on the IPv4
// any-address.
import type net from 'node:net';

export const SHARE_PORTS = [50500, 50050] as const;
export const ANY_ADDRESS = '0.0.0.0';

/**
 * Binds `server` to the first free candidate, else to a port the system picks; answers the port.
 * The bind itself is the test: a port a probe found free may be taken by another program before
 * the server binds it, and the share would then show a port someone else answers on.
 */
export async function listenOnFirstFree(
  server: net.Server,
  candidates: readonly number[],
  listen: (server: net.Server, port: number) => Promise<void>,
): Promise<number> {
  for (const port of candidates) {
    try {
      await listen(server, port);
      return port;
    } catch {
      // Taken (or not ours to take): the next candidate.
    }
  }
  try {
    await listen(server, 0);
  } catch (error) {
    throw new Error('No free port for the share: close other shares and try again.', { cause: error });
  }
  return (server.address() as net.AddressInfo).port;
}
