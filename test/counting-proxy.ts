// A loopback TCP relay in front of a server that counts the bytes clients send through it: what a
// server received, whatever the server itself reports. It can also play a dead link.
import net from 'node:net';

export interface CountingProxy {
  url: string;
  /** Bytes from the clients to the server so far. */
  readonly sent: number;
  /**
   * The open connections stop carrying anything, both ways, and stay open whatever the server does
   * (a laptop that slept: its connections look alive and are not); new connections work.
   */
  freeze(): void;
  close(): Promise<void>;
}

interface Relay {
  client: net.Socket;
  upstream: net.Socket;
  frozen: boolean;
}

export async function startCountingProxy(targetPort: number): Promise<CountingProxy> {
  let sent = 0;
  const relays = new Set<Relay>();
  const server = net.createServer((client) => {
    const relay: Relay = { client, upstream: net.connect(targetPort, '127.0.0.1'), frozen: false };
    const { upstream } = relay;
    relays.add(relay);
    for (const socket of [client, upstream]) socket.on('error', () => undefined);
    client.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => {
      relays.delete(relay);
      upstream.destroy();
    });
    upstream.on('close', () => {
      if (!relay.frozen) client.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get sent() {
      return sent;
    },
    freeze() {
      for (const relay of relays) {
        relay.frozen = true;
        relay.client.unpipe(relay.upstream);
        relay.upstream.unpipe(relay.client);
        relay.client.pause();
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const { client, upstream } of relays) {
          client.destroy();
          upstream.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
