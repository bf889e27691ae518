// One hostile-sender case for the limits benchmark, in a process of its own so its memory is its
// own: a loopback sender misbehaves, our receive screen's controller takes it, and the outcome is
// printed as one JSON line {"ms", "maxRssBytes", "detail"}.
// Usage: tsx bench/receive/hostile-case.ts real-page|endless-page|many-entries|endless-bodies
import type http from 'node:http';
import { pageAssets } from '../../src/share-page/page-assets.ts';
import { sharePageChunks } from '../../src/share-page/share-page.ts';
import { ReceivePageController } from '../../src/receive/receive-page-controller.ts';
import { SharingObjectType } from '../../src/sharing/types.ts';
import { HandOver, Tags } from '../../src/ui-kit/registry.ts';
import { filePage, fixtureServer, type Handler, testDevice, until } from '../../test/receive/fixtures.ts';

const ENTRIES = Number(process.env.ENTRIES ?? 100_000);
const kind = process.argv[2];

function realPage(): Handler {
  const items = Array.from({ length: ENTRIES }, (_, i) => ({
    type: SharingObjectType.file,
    data: '',
    name: `IMG_2024${String(i).padStart(6, '0')}.jpg`,
    storagePath: '',
    fileSize: '',
  }));
  return (req, res) => {
    if (req.url !== '/') return; // downloads are held: only the page is measured
    void pageAssets.pageFiles().then((assets) => {
      const chunks = sharePageChunks({
        items,
        baseAddress: 'http://127.0.0.1',
        assets,
        sizeTextOf: () => '1.5 MB',
      });
      // A write that returns false has still taken its chunk, so after the drain the loop goes on
      // with the next one. The page is thus produced at the pace the receiver reads it, not
      // buffered whole.
      const pump = () => {
        for (let next = chunks.next(); !next.done; next = chunks.next()) {
          if (!res.write(next.value)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
  };
}

/** Writes `piece` for ever, as fast as it is taken, until the receiver hangs up. */
function endless(res: http.ServerResponse, piece: Buffer, stopAt = Infinity): void {
  let sent = 0;
  const pump = () => {
    while (!res.destroyed && sent < stopAt) {
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    // Reached once the receiver has hung up or stopAt is met; destroying instead of ending breaks
    // the answer off short of its announced length.
    res.destroy();
  };
  pump();
}

const handlers: Record<string, Handler> = {
  'real-page': realPage(),
  'endless-page': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    endless(res, Buffer.from('<p>filler text</p>'.repeat(4096)));
  },
  'many-entries': (req, res) => {
    if (req.url === '/')
      res.end(filePage(Array.from({ length: ENTRIES }, (_, i) => ({ name: `f${i}.bin`, size: '1.0 MB' }))));
    else inFlight.push(res);
  },
  'endless-bodies': (req, res) => {
    if (req.url === '/')
      return void res.end(
        filePage(Array.from({ length: 5 }, (_, i) => ({ name: `big${i}.bin`, size: '1.0 TB' }))),
      );
    // 2 ** 40 is 1 TiB; a shift would wrap at 32 bits (1 << 40 is 256).
    res.writeHead(200, { 'content-length': String(2 ** 40) });
    // 400 << 20 is 419,430,400 bytes, so the body stops after 400 pieces of 1 MiB.
    endless(res, Buffer.alloc(1 << 20, 7), 400 << 20);
  },
};
/**
 * Declared after the handlers that use it, which works because they touch it when a request
 * arrives, not while the table is built.
 */
const inFlight: http.ServerResponse[] = [];

const handler = kind === undefined ? undefined : handlers[kind];
if (!handler) throw new Error(`Run as: hostile-case.ts KIND (one of ${Object.keys(handlers).join(', ')})`);
const server = await fixtureServer(handler);
const device = await testDevice();
const { app } = device;
app.registry.deleteAndPut(HandOver.text, server.url, Tags.receiveLink);
let controller: ReceivePageController | undefined;
app.navigator.attach('/receivePage', () => (controller = new ReceivePageController({ app })));
/**
 * The clock starts after the server and device are set up, so their start-up is not counted.
 */
const started = performance.now();
void app.navigator.push('/receivePage');
/**
 * Relies on push having run the factory attached above before it returns.
 */
const c = controller!;
const view = () => c.view();
// Polled often: the job list, not a whole view of 100,000 rows.
const jobs = () => c.downloadService.dataList.length;
let detail: string;
if (kind === 'real-page') {
  // A failure ends the wait too, so the count below can be less than ENTRIES.
  await until(() => jobs() === ENTRIES || view().failure !== '', 'the page', 600_000);
  detail = `${view().rows.length} entries read`;
} else if (kind === 'endless-page') {
  await until(() => view().failure !== '', 'the refusal', 600_000);
  detail = view().failure.slice(0, 60) + '…';
} else if (kind === 'many-entries') {
  await until(() => jobs() === ENTRIES && inFlight.length > 0, 'the jobs', 600_000);
  // The wait above ends at the first held request; this pause lets the others that start together
  // arrive before they are counted.
  await new Promise((resolve) => setTimeout(resolve, 500));
  detail = `${inFlight.length} downloads asked of the sender, ${view().rows.filter((r) => r.waiting).length} waiting`;
} else {
  await until(
    () => view().rows.length === 5 && view().rows.every((r) => r.failure !== ''),
    'the cuts',
    600_000,
  );
  const saved = (await device.transfers())[0]!.items.length;
  detail = `5 × 400 MiB of an announced 1 TiB, then cut: ${saved} saved`;
}
/**
 * Taken before the clean-up, so cancelling and settling do not add to the time.
 */
const ms = performance.now() - started;
c.cancelUnfinished();
await c.downloadsSettled();
// Node reports maxRSS in KiB, hence the 1024. The peak covers the whole process, the sender's
// handlers included.
console.log(JSON.stringify({ ms, maxRssBytes: process.resourceUsage().maxRSS * 1024, detail }));
await server.close();
device.dispose();
// Ends the process even if a timer or socket is still open.
process.exit(0);
