/*
 * Checks that a download survives a cut link without mixing versions, fetching bytes twice or
 * leaving files behind. Most cases run the real service and HTTP client against a local server
 * that follows a scripted plan, then compare the saved bytes and the headers of each request. The
 * last group calls the retry loop directly with scripted outcomes, as it concerns only time and
 * the counting of tries. Where a pause matters, a fake clock stands still until the test moves it.
 * The device and the server are shared variables that the helpers set and the hook after each test
 * tears down.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  fixtureServer,
  type FixtureServer,
  type TestDevice,
  testDevice,
  until,
} from '../../test/receive/fixtures.ts';
import { DEFAULT_RETRY_POLICY, downloadWithRetries, type RetryPolicy } from './download-retries.ts';
import { DownloadError } from './download-error.ts';
import { type Clock, FakeClock } from '../ui-kit/clock.ts';
import { download_service } from './download-service.ts';
import { HttpClient } from './http-client.ts';

let device: TestDevice;
let server: FixtureServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  device.dispose();
});

/**
 * Keeps the default number of tries but shrinks the pauses to a few milliseconds, so cases on the
 * real clock end quickly.
 */
const FAST: RetryPolicy = { ...DEFAULT_RETRY_POLICY, firstPauseMs: 1, longestPauseMs: 4 };

function bytes(n: number, seed: number): Buffer {
  const b = Buffer.alloc(n);
  // Different small seeds give a different byte at every index (index 0 is 1 for seed 1 and 2 for
  // seed 2), so a file spliced from two versions can't equal either.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) % 251;
  return b;
}

/** One version of the shared file: its bytes and the ETag it is served with. */
interface Version {
  body: Buffer;
  etag: string;
}

/** How the sender answers one request: cut after `cutAfter` body bytes, and whether it honours ranges. */
interface Answer {
  cutAfter?: number;
  /** Answers a range with the whole file (200), as a sender without range support does. */
  ignoreRange?: boolean;
  /** Answers a range with 206 whatever its "If-Range" says. */
  ignoreIfRange?: boolean;
  /** Keeps the connection open after the cut-off bytes instead of closing it. */
  hold?: boolean;
}

/**
 * A sender of one file that answers its requests by `plan` (the last answer repeats), counting the
 * body bytes it sends; `version()` is the file as it is at each request.
 */
async function sender(plan: Answer[], version: (request: number) => Version) {
  const sent = { bytes: 0 };
  const heads: http.IncomingHttpHeaders[] = [];
  server = await fixtureServer((req, res) => {
    // `push` returns the new length, so `n` is the request's number from zero. It picks both the
    // answer and the file version.
    const n = heads.push(req.headers) - 1;
    const answer = plan[Math.min(n, plan.length - 1)];
    const { body, etag } = version(n);
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // A range is honoured only when "If-Range" names the current ETag. Otherwise `start` stays 0
    // and the whole file goes out with 200, as HTTP asks.
    const sameVersion = answer!.ignoreIfRange || req.headers['if-range'] === etag;
    const start = range && !answer!.ignoreRange && sameVersion ? Number(range[1]) : 0;
    // The full remaining length is announced even when the answer will be cut; that is how the
    // client can tell that the body ended early.
    const headers = { etag, 'content-length': body.length - start };
    if (start > 0) {
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` });
    } else res.writeHead(200, headers);
    // `cutAfter` counts from the start of the range, not of the file: after 700,000 bytes, a cut
    // of 500,000 ends at 1,200,000.
    const part = body.subarray(start, answer!.cutAfter === undefined ? undefined : start + answer!.cutAfter);
    sent.bytes += part.length;
    if (answer!.cutAfter === undefined) return void res.end(part);
    // The connection is destroyed a little after the write is flushed, to give the bytes time to
    // arrive: the cases expect exact resume offsets.
    if (!answer!.hold) res.write(part, () => setTimeout(() => res.socket?.destroy(), 20));
    else res.write(part);
  });
  return { url: server.url + '/movie.mp4', sent, heads };
}

async function service(policy: RetryPolicy = FAST, clock?: Clock) {
  device = await testDevice();
  const { app, platform } = device;
  // The service and its HTTP client get the same clock, so moving a fake one moves the time of
  // both.
  clock ??= app.clock;
  return new download_service({
    platform,
    clock,
    log: app.log,
    client: new HttpClient({ clock, files: platform.files, retryPolicy: policy }),
    documentsDir: app.values.applicationDirectory,
    toast: () => undefined,
  });
}

/** Every file under the device's home, relative to it. */
function filesOnDevice(): string[] {
  // Hidden temporary files are listed too, so an empty result means that no partial download
  // stayed behind either.
  const root = device.platform.homeDir;
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .filter((p) => p.startsWith('storage/'));
}

/**
 * Reads the first file found, so it is meant for cases that leave a single one.
 */
const saved = () => fs.readFileSync(path.join(device.platform.homeDir, filesOnDevice()[0]!));

describe('a download the link cuts', () => {
  it('cut twice mid-way, goes on from the bytes it has and arrives whole, each byte sent once', async () => {
    const file = { body: bytes(3 << 20, 1), etag: '"v1"' };
    const share = await sender([{ cutAfter: 700_000 }, { cutAfter: 500_000 }, {}], () => file);
    const s = await service();
    const retries: string[] = [];
    s.subscribe(() => {
      const text = s.dataList[0]?.retryText;
      // Subscribers may be told several times during one retry; only a changed text is recorded.
      if (text && retries.at(-1) !== text) retries.push(text);
    });
    await s.start(share.url, '3.0 MB');
    expect(s.dataList[0]).toMatchObject({ isDownloaded: true, failure: undefined, retry: undefined });
    expect(saved().equals(file.body)).toBe(true);
    // The three answers carry 700,000, 500,000 and 1,945,728 bytes, exactly the 3,145,728 of the
    // file. Any byte fetched twice would raise the sum.
    expect(share.sent.bytes).toBe(file.body.length);
    expect(share.heads.map((h) => [h.range, h['if-range']])).toEqual([
      [undefined, undefined],
      ['bytes=700000-', '"v1"'],
      ['bytes=1200000-', '"v1"'],
    ]);
    expect(retries).toEqual(['retrying (1/5)…', 'retrying (2/5)…']);
  });

  it('after a try that moved the file on the next one goes at once; one that brought nothing waits', async () => {
    const file = { body: bytes(4 << 20, 1), etag: '"v1"' };
    const share = await sender([{ cutAfter: 1_500_000 }, { cutAfter: 1000 }, {}], () => file);
    // The service's time stands still unless the test moves it: the first retry comes all the same.
    const clock = new FakeClock();
    const s = await service({ ...FAST, firstPauseMs: 60_000, longestPauseMs: 60_000 }, clock);
    const done = s.start(share.url, '4.0 MB');
    // The clock hasn't moved yet, so reaching the second retry proves that the first one didn't
    // wait. The second try brought just 1000 bytes, too little to skip the 60-second pause.
    await until(() => s.dataList[0]?.retryText === 'retrying (2/5)…', 'the second retry');
    await clock.advance(59_000);
    expect(share.heads.map((h) => h.range)).toEqual([undefined, 'bytes=1500000-']);
    await clock.advance(1_000);
    await until(() => share.heads.length === 3, 'the try after the pause');
    // The 1000 bytes didn't spare the pause, but they are kept: 1,500,000 + 1000 is the new
    // offset.
    expect(share.heads[2]!.range).toBe('bytes=1501000-');
    s.cancel(0);
    await done;
  });

  it.each<[string, Answer]>([
    ['a sender that answers the range with the whole file', { ignoreRange: true }],
    ['a sender that ignores "If-Range" and sends the new version’s rest', { ignoreIfRange: true }],
  ])('%s: the file starts again from zero, never mixed', async (_case, second) => {
    // The versions differ in ETag and in length, so a 206 with the wrong version's rest can be
    // recognised by its headers.
    const versions = [
      { body: bytes(2 << 20, 1), etag: '"v1"' },
      { body: bytes((2 << 20) + 777, 2), etag: '"v2"' },
    ];
    const share = await sender([{ cutAfter: 900_000 }, second, {}], (n) => versions[n === 0 ? 0 : 1]!);
    const s = await service();
    await s.start(share.url, '2.0 MB');
    expect(s.dataList[0]!.isDownloaded).toBe(true);
    expect(saved().equals(versions[1]!.body)).toBe(true);
    expect(filesOnDevice()).toHaveLength(1);
  });

  it('a file changed on the sender between tries is fetched again whole', async () => {
    const versions = [
      { body: bytes(2 << 20, 1), etag: '"v1"' },
      { body: bytes(1 << 20, 3), etag: '"v2"' },
    ];
    const share = await sender([{ cutAfter: 1_500_000 }, {}], (n) => versions[Math.min(n, 1)]!);
    const s = await service();
    await s.start(share.url, '2.0 MB');
    expect(share.heads[1]).toMatchObject({ range: 'bytes=1500000-', 'if-range': '"v1"' });
    expect(saved().equals(versions[1]!.body)).toBe(true);
  });

  it.each<[string, Answer]>([
    ['every try is cut', { cutAfter: 1000 }],
    ['a sender without ranges cuts every try at the same place', { cutAfter: 1_500_000, ignoreRange: true }],
  ])('when %s, the file fails once the tries are spent and leaves nothing behind', async (_case, answer) => {
    const share = await sender([answer], () => ({ body: bytes(2 << 20, 1), etag: '"v1"' }));
    const s = await service();
    await s.start(share.url, '2.0 MB');
    // One first request plus the policy's retries. In the second case every try brings 1,500,000
    // bytes but never gets past that offset, and the tries must still run out.
    expect(share.heads).toHaveLength(1 + FAST.tries);
    expect(s.dataList[0]).toMatchObject({ isDownloaded: false, retry: undefined });
    expect(s.dataList[0]!.failure).toMatch(/ended after \d+ of 2097152 bytes/);
    expect(filesOnDevice()).toEqual([]);
  });

  it.each([
    ['while the body is coming', true, (s: download_service) => (s.dataList[0]?.receivedBytes ?? 0) > 0],
    ['while waiting to retry', false, (s: download_service) => s.dataList[0]?.retry !== undefined],
  ])('a cancel %s is never tried again', async (_case, hold, cancellable) => {
    const share = await sender([{ cutAfter: 1000, hold }], () => ({ body: bytes(50_000, 1), etag: '"v1"' }));
    // Time moves only when the test moves it: the cancel surely comes inside the first pause.
    const clock = new FakeClock();
    const s = await service({ ...FAST, firstPauseMs: 60_000, longestPauseMs: 60_000 }, clock);
    const done = s.start(share.url, '50 KB');
    // With `hold` the body stalls after 1000 bytes on an open connection, so the cancel lands in
    // mid-transfer. Without it the cut has happened and the 60-second pause is running.
    await until(() => cancellable(s), 'the moment to cancel');
    s.cancel(0);
    await done;
    // Past every pause: a try still to come would have been sent by now, and be asked for first.
    await clock.advance(10 * 60_000);
    // The probe marks a point in the server's order of requests: a late retry would appear before
    // it in `heads`. Its own answer is cut or held as well, so its errors are ignored and it is
    // destroyed.
    const probe = http.get(share.url, { headers: { 'x-probe': '1' } }).on('error', () => undefined);
    await until(() => share.heads.length >= 2, 'the probe');
    probe.destroy();
    expect(share.heads.map((h) => h['x-probe'])).toEqual([undefined, '1']);
    expect(filesOnDevice()).toEqual([]);
  });

  describe('while the sender cannot be reached at all', () => {
    /** A download whose tries fail as `tries` says: 'unreached' (no network), 'cut' (reached, then cut), or done. */
    function scripted(
      tries: ('unreached' | 'cut' | 'done')[],
      clock: FakeClock,
      policy = DEFAULT_RETRY_POLICY,
    ) {
      const waits: number[] = [];
      const retries: number[] = [];
      let n = 0;
      const run = downloadWithRetries({
        clock,
        policy,
        signal: new AbortController().signal,
        attempt: async () => {
          // The last outcome repeats, so a single 'unreached' stands for a network that never
          // returns.
          const outcome = tries[Math.min(n++, tries.length - 1)];
          if (outcome === 'done') return 100;
          throw new DownloadError(outcome!, false, { transient: true, unreached: outcome === 'unreached' });
        },
        // Nothing is ever written, so no try counts as progress.
        written: async () => 0,
        onRetry: (retry) => retries.push(retry),
        onNetworkWait: (since) => waits.push(since),
      });
      return { run, waits, retries, tries: () => n };
    }

    it('waits for the network, spending no try, and goes on when the link is back', async () => {
      const clock = new FakeClock();
      const start = clock.now();
      const tries = ['cut', ...Array<'unreached'>(300).fill('unreached'), 'cut', 'done'] as const;
      const d = scripted([...tries], clock);
      // The bound keeps a loop that stopped trying from spinning here forever.
      for (let i = 0; i < 400 && d.tries() < tries.length; i++) await clock.advance(1000);
      expect(await d.run).toBe(100);
      // Only the two cuts count as retries; the 300 unreached tries between them use up none.
      expect(d.retries).toEqual([1, 2]);
      // The outage is dated from the first unreached try, half a second in, once the pause after
      // the cut is over. Every later report repeats that time instead of restarting the wait.
      expect(new Set(d.waits)).toEqual(new Set([start + 500]));
    });

    it('gives up once the network has been gone longer than the wait allows', async () => {
      const clock = new FakeClock();
      const d = scripted(['unreached'], clock, { ...DEFAULT_RETRY_POLICY, waitNetworkMs: 30_000 });
      // The handler is attached before the clock moves, because the rejection comes during the
      // loop and would otherwise be unhandled.
      const failed = d.run.catch((error: unknown) => error);
      for (let i = 0; i < 40; i++) await clock.advance(1000);
      expect(await failed).toBeInstanceOf(DownloadError);
      expect(d.retries).toEqual([]);
      // Tries go on throughout the 30-second wait, so a returning network would be noticed before
      // the limit.
      expect(d.tries()).toBeGreaterThan(20);
    });
  });
});
