// A bad Wi-Fi on loopback: a TCP proxy in front of a sender that passes its answers at a fixed rate
// and cuts every connection each time another N MiB have crossed it, counting what it forwarded.
import net from 'node:net';

export interface CutLink {
  port: number;
  /** Answer bytes forwarded to the receiver since the last `reset`. */
  forwarded(): number;
  /** Connections cut since the last `reset`. */
  cuts(): number;
  reset(): void;
  close(): Promise<void>;
}

export interface CutLinkOptions {
  /** Where the sender listens on 127.0.0.1. */
  upstreamPort: number;
  bytesPerSecond: number;
  /** Cut every connection after this many answer bytes; 0: never. */
  cutEveryBytes: number;
}

export async function startCutLink(options: CutLinkOptions): Promise<CutLink> {
  const open = new Set<net.Socket>();
  let forwarded = 0;
  let cuts = 0;
  let sinceCut = 0;
  // The rate is kept over the whole link: bytes may cross no sooner than forwarded / rate after this.
  let clockStart = performance.now();
  let paced = 0;
  const cutAll = () => {
    cuts += 1;
    sinceCut = 0;
    for (const socket of open) socket.destroy();
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(options.upstreamPort, '127.0.0.1');
    open.add(client).add(upstream);
    const drop = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      const room = options.cutEveryBytes > 0 ? options.cutEveryBytes - sinceCut : chunk.length;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      forwarded += part.length;
      sinceCut += part.length;
      paced += part.length;
      client.write(part);
      if (options.cutEveryBytes > 0 && sinceCut >= options.cutEveryBytes) return cutAll();
      const aheadMs = (paced / options.bytesPerSecond) * 1000 - (performance.now() - clockStart);
      // A link idle for a while does not bank its rate for a burst afterwards.
      if (aheadMs < -50) {
        paced = 0;
        clockStart = performance.now();
      } else if (aheadMs > 1) {
        upstream.pause();
        setTimeout(() => upstream.resume(), aheadMs);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    forwarded: () => forwarded,
    cuts: () => cuts,
    reset() {
      forwarded = cuts = sinceCut = paced = 0;
      clockStart = performance.now();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
