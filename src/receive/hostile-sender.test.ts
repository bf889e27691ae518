// What a hostile or broken sender can make a receiver spend: downloads at once, page bytes, time.
import { getEventListeners } from 'node:events';
import type http from 'node:http';
import path from 'node:path';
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
  filesUnder,
} from '../../test/receive/fixtures.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { DEFAULT_RETRY_POLICY } from './download-retries.ts';
import { DOWNLOADS_AT_ONCE, SMALL_DOWNLOADS_AT_ONCE } from './download-slots.ts';
import { ReceivePageController, type ReceivePageDeps } from './receive-page-controller.ts';

/**
 * `receiveFrom` fills both for the running test, and the hook below closes them, so a test calls
 * `receiveFrom` once.
 */
let device: TestDevice;
let server: FixtureServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  device.dispose();
});

/**
 * Starts the sender and a receiving device, hands over the sender's link and opens the receive
 * page. The link goes into the registry before the push, because the push is what builds the
 * controller. The push is not awaited, so the factory has to run within the call itself for
 * `controller` to be set at the return.
 */
async function receiveFrom(
  handler: Handler,
  deps: Omit<ReceivePageDeps, 'app'> = {},
  clock?: FakeClock,
): Promise<ReceivePageController> {
  server = await fixtureServer(handler);
  device = await testDevice({ clock });
  const { app } = device;
  app.navigator.clearToHome();
  app.registry.deleteAndPut(HandOver.text, server.url, Tags.receiveLink);
  let controller: ReceivePageController | undefined;
  app.navigator.attach('/receivePage', () => (controller = new ReceivePageController({ app, ...deps })));
  void app.navigator.push('/receivePage');
  return controller!;
}

/**
 * Waits in real time, which lets sockets deliver their bytes; advancing a `FakeClock` is a
 * separate step.
 */
const turns = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a sender listing many files', () => {
  // The size listed on the page selects the limit under test; the bodies sent are one byte in both
  // cases.
  it.each([
    ['large files: a handful', '1.0 MB', DOWNLOADS_AT_ONCE],
    ['small files: more', '1.0 B', SMALL_DOWNLOADS_AT_ONCE],
  ])(
    '10,000 entries, %s download at once, the rest wait at 0 % as rows only and follow in page order',
    async (_what, size, atOnce) => {
      const names = Array.from({ length: 10_000 }, (_, i) => `f${i}.bin`);
      // Requests for files that have no answer yet. Each keeps its download running, so the length
      // of `held` shows how many run at once, while `asked` counts all file requests so far,
      // without the page.
      const held: { name: string; res: http.ServerResponse }[] = [];
      let asked = 0;
      // A waiting row holds no cancel handle: only the downloads that ran made one.
      let handles = 0;
      const Real = globalThis.AbortController;
      // Replaced before the receiver is built, so that the controllers it makes are counted. The
      // `finally` below puts the real class back, or later tests would go on counting.
      globalThis.AbortController = class extends Real {
        constructor() {
          super();
          handles += 1;
        }
      };
      try {
        const clock = new FakeClock();
        const c = await receiveFrom(
          (req, res) => {
            if (req.url === '/') return void res.end(filePage(names.map((name) => ({ name, size }))));
            asked += 1;
            held.push({ name: req.url!.slice(1), res });
          },
          {},
          clock,
        );
        const answer = () => {
          // `splice(0)` empties the list before the answers go out, so the requests that follow
          // fill it from zero for the next round.
          for (const { res } of held.splice(0)) res.writeHead(200, { 'content-length': 1 }).end('x');
        };
        const rows = () => c.view().rows;

        for (let round = 1; round <= 3; round++) {
          // Each round waits for a full set, checks it and then answers it to free the places.
          // With four at once, round 2 would expect `f4.bin` to `f7.bin`, 8 requests in total and
          // 9,992 rows waiting.
          await until(() => held.length === atOnce, `round ${round} of downloads`);
          // Time passes on the receiver: a download let go by a timer would leave its waiting row now.
          await clock.advance(1000);
          // `until` shows only that the number was reached; checking again after the clock has
          // moved shows that no further download started.
          expect(held.length).toBe(atOnce);
          expect(asked).toBe(round * atOnce);
          const first = (round - 1) * atOnce;
          // Both sides are sorted because requests running at once may reach the server in any
          // order. What counts is that the set is the next one in page order.
          expect(held.map((h) => h.name).sort()).toEqual(names.slice(first, first + atOnce).sort());
          const waiting = rows().filter((r) => r.waiting);
          expect(waiting).toHaveLength(names.length - round * atOnce);
          expect(waiting.every((r) => r.progress === 0 && !r.isDownloaded && r.failure === '')).toBe(true);
          // The 10 leaves room for handles that belong to no file. One handle for each row would
          // give about 10,000 and fail.
          expect(handles).toBeLessThanOrEqual(round * atOnce + 10);
          answer();
        }
        await until(() => rows().filter((r) => r.isDownloaded).length === 3 * atOnce, 'three rounds');

        // Leaving the receive ends the running ones and every queued one without asking the sender.
        await until(() => held.length === atOnce, 'the fourth round');
        c.cancelUnfinished();
        // Settling comes before the counts, so a queued download that started in a place freed by
        // the cancelling would show up in `asked`.
        await c.downloadsSettled();
        expect(asked).toBe(4 * atOnce);
        expect(rows().filter((r) => r.waiting)).toHaveLength(0);
        expect(handles).toBeLessThanOrEqual(4 * atOnce + 10);
      } finally {
        globalThis.AbortController = Real;
      }
    },
  );
});

/** Writes `piece` again and again as fast as the receiver takes it, up to `cap` bytes; counts them. */
function endless(res: http.ServerResponse, piece: string, cap: number, sent: { bytes: number }): void {
  // Whole pieces only, and at least 65,536 bytes: a piece of 100 bytes is repeated 656 times,
  // which makes 65,600.
  const chunk = Buffer.from(piece.repeat(Math.ceil(65_536 / piece.length)));
  let closed = false;
  res.on('close', () => (closed = true));
  // Stops writing when the response's buffer is full and goes on at `drain`, so the receiver's
  // reading sets the pace. Bytes are counted when handed to the response, so `sent.bytes` includes
  // those still in buffers and may pass `cap` by less than one chunk.
  const pump = () => {
    while (!closed && sent.bytes < cap) {
      sent.bytes += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}

describe('what an ended download leaves behind', () => {
  it('nothing of a complete, a cut (tried again until the tries are spent) or a refused download stays attached to its job', async () => {
    // One answer for each way a download can end: all 4 bytes, 4 of 9 announced bytes, and a 404.
    // The page lists the names in this order, which the rows are compared with below.
    const answers: Record<string, (res: http.ServerResponse) => void> = {
      '/whole.bin': (res) => res.writeHead(200, { 'content-length': 4 }).end('abcd'),
      '/cut.bin': (res) => res.writeHead(200, { 'content-length': 9 }).end('abcd'),
      '/refused.bin': (res) => res.writeHead(404).end(),
    };
    const names = Object.keys(answers).map((p) => p.slice(1));
    const c = await receiveFrom(
      (req, res) => {
        if (req.url === '/')
          res.end(filePage(names.map((name) => ({ name, size: name === 'cut.bin' ? '9.0 B' : '4.0 B' }))));
        else answers[req.url!]!(res);
      },
      { stallMs: 200, retryPolicy: { ...DEFAULT_RETRY_POLICY, firstPauseMs: 1 } },
    );
    // All three rows must exist first, so that the wait for settling covers each job.
    await until(() => c.view().rows.length === names.length, 'the jobs');
    await c.downloadsSettled();
    expect(c.view().rows.map((r) => [r.name, r.isDownloaded])).toEqual([
      ['whole.bin', true],
      ['cut.bin', false],
      ['refused.bin', false],
    ]);
    // A listener on the job's signal would hold the download's 1.5 MiB of blocks for the whole receive.
    for (const job of c.downloadService.dataList) {
      expect(getEventListeners(job.cancelToken.signal, 'abort')).toEqual([]);
    }
  });
});

describe('a sender announcing a longer file than its page lists', () => {
  it.each([
    ['a file', (page: string) => page],
    ['a folder', (page: string) => page.replace('class="buttons"', 'class="buttons icon-folder"')],
  ])('is refused before a byte is written, for %s', async (_kind, entryKind) => {
    // The listed size is 1.0 KB, while the answer announces 10 × 1024⁴ bytes, shown as 10.0 TB.
    // The folder case changes only the entry's class.
    const c = await receiveFrom((req, res) => {
      if (req.url === '/') return void res.end(entryKind(filePage([{ name: 'small.bin', size: '1.0 KB' }])));
      // Ten terabytes of zeros, for as long as the receiver reads.
      res.writeHead(200, { 'content-length': 10 * 1024 ** 4 });
      const zeros = Buffer.alloc(1 << 20);
      // Writes the same 1 MiB block until the buffer is full, then again at each `drain`. Once the
      // receiver hangs up, `destroyed` ends it.
      const pump = () => {
        while (!res.destroyed && res.write(zeros));
      };
      res.on('drain', pump);
      pump();
    });
    // Before the page is read there is no row, which counts as no failure yet.
    await until(() => (c.view().rows[0]?.failure ?? '') !== '', 'the download to fail');
    expect(c.view().rows[0]!.failure).toMatch(
      /announced 10\.0 TB .*more than its page lists, so it was not saved/,
    );
    await c.downloadsSettled();
    // Checked after settling, and over the whole storage folder, so a leftover part file would be
    // found too.
    expect(filesUnder(path.join(device.platform.homeDir, 'storage'))).toEqual([]);
  });
});

describe('a sender whose page has no end', () => {
  // The receiver may read 1 MiB, while the sender would give up to 64 MiB. The cap lets the test
  // end even if the receiver never stopped reading.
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
    // A refused page leaves no transfer on record, not even an empty one.
    expect(await device.transfers()).toEqual([]);
  });
});

describe('a sender that only trickles', () => {
  /** Sends a few bytes of `body` for every second that passes on the receiver's clock. */
  function trickle(res: http.ServerResponse, body: Buffer, onSecond: (fn: () => void) => void): void {
    // Each response keeps its own position. The guard is needed because the callbacks go on being
    // called after the receiver has dropped the response.
    let sent = 0;
    onSecond(() => {
      if (res.writableEnded || res.destroyed) return;
      res.write(body.subarray(sent, sent + 16));
      sent += 16;
    });
  }

  it.each([
    ['a download', 'file'],
    ['the page', 'page'],
  ])(
    '%s arriving below the minimum rate for a whole window fails like a stalled one',
    async (_case, part) => {
      const clock = new FakeClock();
      // Each trickling response adds its callback here, and the loop below calls them once for
      // each simulated second.
      const seconds: (() => void)[] = [];
      const c = await receiveFrom(
        (req, res) => {
          // Only the file case gets a normal page, since it needs a row to download. In the page
          // case this request itself falls through to the trickle.
          if (req.url === '/' && part === 'file')
            return void res.end(filePage([{ name: 'drip.bin', size: '1.0 MB' }]));
          res.writeHead(200, { 'content-length': 1 << 20 });
          trickle(res, Buffer.alloc(1 << 20, '<'), (fn) => seconds.push(fn));
        },
        {
          minimumRate: { bytes: 1024, windowMs: 30_000 },
          retryPolicy: { ...DEFAULT_RETRY_POLICY, tries: 0 },
        },
        clock,
      );
      // The file case needs two requests, the page and then the file. The clock must not move
      // before the request has reached the server.
      await until(() => server!.requests.length === (part === 'file' ? 2 : 1), 'the request to trickle');
      const failure = () => (part === 'file' ? (c.view().rows[0]?.failure ?? '') : c.view().failure);
      // 16 bytes a second: never silent long enough to stall, far below 1 KiB in 30 s.
      for (let second = 0; second < 120 && failure() === ''; second++) {
        for (const fn of seconds) fn();
        // The bytes need real time to cross the socket before the fake second passes; otherwise
        // the receiver could see silence instead of a slow sender.
        await turns(2);
        await clock.advance(1000);
      }
      expect(failure()).toMatch(
        /bytes arrived in 30 s \(less than .*\/s\): the sender is too slow or stalled/,
      );
      if (part === 'file') {
        expect(c.view().rows[0]!.isDownloaded).toBe(false);
        // The transfer itself is on record, but the unfinished file is not among its items.
        expect(await device.transfers().then((t) => t[0]!.items)).toEqual([]);
      }
    },
  );
});
