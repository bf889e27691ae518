// What a hostile or broken sender can make a receiver spend: downloads at once, page bytes, time.
import type http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  entryMarkup,
  filePage,
  fixtureServer,
  type FixtureServer,
  type Handler,
  type TestDevice,
  testDevice,
  until,
} from '../../test/receive/fixtures.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { DOWNLOADS_AT_ONCE } from './download-slots.ts';
import { ReceivePageController, type ReceivePageDeps } from './receive-page-controller.ts';

let device: TestDevice;
let server: FixtureServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  device.dispose();
});

async function receiveFrom(
  handler: Handler,
  deps: Omit<ReceivePageDeps, 'app'> = {},
): Promise<ReceivePageController> {
  server = await fixtureServer(handler);
  device = await testDevice();
  const { app } = device;
  app.navigator.clearToHome();
  app.registry.deleteAndPut(HandOver.text, server.url, Tags.receiveLink);
  let controller: ReceivePageController | undefined;
  app.navigator.attach('/receivePage', () => (controller = new ReceivePageController({ app, ...deps })));
  void app.navigator.push('/receivePage');
  return controller!;
}

const turns = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a sender listing many files', () => {
  it('10,000 entries: a handful download at once, the rest wait at 0 % and follow in page order', async () => {
    const names = Array.from({ length: 10_000 }, (_, i) => `f${i}.bin`);
    const held: { name: string; res: http.ServerResponse }[] = [];
    let asked = 0;
    const c = await receiveFrom((req, res) => {
      if (req.url === '/') return void res.end(filePage(names.map((name) => ({ name, size: '1.0 B' }))));
      asked += 1;
      held.push({ name: req.url!.slice(1), res });
    });
    const answer = () => {
      for (const { res } of held.splice(0)) res.writeHead(200, { 'content-length': 1 }).end('x');
    };
    const rows = () => c.view().rows;

    for (let round = 1; round <= 3; round++) {
      await until(() => held.length === DOWNLOADS_AT_ONCE, `round ${round} of downloads`);
      // Time for any further download to show up at the sender, were it not held back.
      await turns(150);
      expect(held.length).toBe(DOWNLOADS_AT_ONCE);
      expect(asked).toBe(round * DOWNLOADS_AT_ONCE);
      const first = (round - 1) * DOWNLOADS_AT_ONCE;
      expect(held.map((h) => h.name).sort()).toEqual(names.slice(first, first + DOWNLOADS_AT_ONCE).sort());
      const waiting = rows().filter((r) => r.waiting);
      expect(waiting).toHaveLength(names.length - round * DOWNLOADS_AT_ONCE);
      expect(waiting.every((r) => r.progress === 0 && !r.isDownloaded && r.failure === '')).toBe(true);
      answer();
    }
    await until(() => rows().filter((r) => r.isDownloaded).length === 3 * DOWNLOADS_AT_ONCE, 'three rounds');

    // Leaving the receive ends the running ones and every queued one without asking the sender.
    await until(() => held.length === DOWNLOADS_AT_ONCE, 'the fourth round');
    c.cancelUnfinished();
    await c.downloadsSettled();
    expect(asked).toBe(4 * DOWNLOADS_AT_ONCE);
    expect(rows().filter((r) => r.waiting)).toHaveLength(0);
  });
});

/** Writes `piece` again and again as fast as the receiver takes it, up to `cap` bytes; counts them. */
function endless(res: http.ServerResponse, piece: string, cap: number, sent: { bytes: number }): void {
  const chunk = Buffer.from(piece.repeat(Math.ceil(65_536 / piece.length)));
  let closed = false;
  res.on('close', () => (closed = true));
  const pump = () => {
    while (!closed && sent.bytes < cap) {
      sent.bytes += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}

describe('a sender whose page has no end', () => {
  const limit = 1 << 20;
  const cap = 64 << 20;

  it.each([
    ['a page streamed without a length', {}],
    ['a page that announces a huge length', { 'content-length': String(2 ** 40) }],
  ])('%s is read up to the limit, then refused with a clear message', async (_case, head) => {
    const sent = { bytes: 0 };
    const c = await receiveFrom(
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...head });
        endless(res, entryMarkup('a.txt', '1.0 B'), cap, sent);
      },
      { pageLimitBytes: limit },
    );
    await until(() => c.view().failure !== '', 'the receive to end');
    expect(c.view().failure).toMatch(/page is larger than 1\.0 MB.*was not read/);
    expect(c.view().rows).toEqual([]);
    // What the receiver took, plus what the sockets' buffers hold, is far from the whole.
    expect(sent.bytes).toBeLessThan(cap / 2);
    expect(await device.transfers()).toEqual([]);
  });
});
