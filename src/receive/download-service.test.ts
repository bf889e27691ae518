/*
 * Runs the download service against a fixture HTTP server and a test device whose shared storage
 * is a real folder, and also feeds it progress reports by hand. `service()` builds a new device
 * and service and empties `told`, so it has to run before `savedFiles()` or any look at the
 * device. `serve()` starts the sender and returns the base address to which tests add file names.
 * Tests then hold back, cut or refuse answers and compare the rows, log lines, toasts and files on
 * disk. `afterEach` takes down the server and device they share.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  fixtureServer,
  type FixtureServer,
  type Handler,
  sendFile,
  type TestDevice,
  testDevice,
} from '../../test/receive/fixtures.ts';
import { DEFAULT_RETRY_POLICY } from './download-retries.ts';
import { download_service } from './download-service.ts';
import { HttpClient } from './http-client.ts';
import { rowText } from './receive-rows.ts';
import { download_data_model } from './types.ts';

let device: TestDevice;
let server: FixtureServer | undefined;
/** The jobs the service told of as complete, in that order. */
let told: download_data_model[];

afterEach(async () => {
  await server?.close();
  // Not every test starts a server, so the variable is cleared: a later test without one must not
  // close this one again.
  server = undefined;
  device.dispose();
});

/**
 * Builds the service on a new device. The file-system overrides go in first, because the client is
 * handed `platform.files` as it stands at construction; an override made after that would not
 * reach its writes.
 */
async function service(
  options: { os?: 'android' | 'ios'; stallMs?: number; freeBytes?: number; diskFullAfter?: number } = {},
) {
  device = await testDevice({ os: options.os });
  const { app, platform } = device;
  if (options.freeBytes !== undefined) {
    const free = options.freeBytes;
    Object.assign(platform, { files: { ...platform.files, freeBytes: async () => free } });
  }
  if (options.diskFullAfter !== undefined) {
    const room = options.diskFullAfter;
    // The real function is taken out before the override goes in. Looking it up through
    // `platform.files` inside `diskFull` would find `diskFull` itself and recurse.
    const { openWrite } = platform.files;
    const diskFull = (path: string, start?: number) => {
      const real = openWrite(path, start);
      let written = 0;
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          // The count belongs to one stream and includes the chunk in hand. A chunk that crosses
          // the limit is refused whole, so the real file never holds more than `room` bytes from
          // this stream.
          written += chunk.length;
          if (written <= room) return real.write(chunk, done);
          done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
        },
        // Waits for the real stream to end before this one counts as finished, so its writer does
        // not go on while bytes are still outstanding.
        final: (done) => real.end(done),
        destroy: (error, done) => (real.destroy(), done(error)),
      });
    };
    Object.assign(platform, { files: { ...platform.files, openWrite: diskFull } });
  }
  told = [];
  return new download_service({
    platform,
    clock: app.clock,
    log: app.log,
    client: new HttpClient({
      clock: app.clock,
      files: platform.files,
      stallMs: options.stallMs,
      // A link that keeps failing is given up after the usual tries, without waiting long between them.
      retryPolicy: { ...DEFAULT_RETRY_POLICY, firstPauseMs: 1 },
    }),
    documentsDir: app.values.applicationDirectory,
    toast: (text) => app.navigator.toast(text),
    onSaved: (job) => told.push(job),
  });
}

async function serve(handler: Handler): Promise<string> {
  server = await fixtureServer(handler);
  return server.url + '/';
}

/**
 * Repeatable content: with seed 1 it begins 1, 32, 63. The pattern repeats only every 251 bytes,
 * so a block lost or written at a wrong offset will usually show in the comparison, and different
 * seeds give different files.
 */
function bytes(n: number, seed = 1): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) % 251;
  return b;
}

/** Every file under the device's shared storage, relative to its home. */
function savedFiles(): string[] {
  const root = device.platform.homeDir;
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .filter((p) => p.startsWith('storage/'))
    .sort();
}

const audio = 'storage/emulated/0/Velmora/audio/';
const files = 'storage/emulated/0/Velmora/files/';

describe('download_service', () => {
  it('three files finishing out of order each complete on their own and are told in that order', async () => {
    const s = await service();
    const bodies = [bytes(3000, 1), bytes(5000, 2), bytes(7000, 3)];
    const release: (() => void)[] = [];
    const holds = bodies.map(() => new Promise<void>((resolve) => release.push(resolve)));
    const base = await serve((req, res) => {
      // Takes the digit out of the name: for "/f2.bin" the slice gives "2", hence index 1.
      const i = Number(req.url!.slice(-5, -4)) - 1;
      sendFile(res, bodies[i]!, holds[i]);
    });
    const runs = ['f1.bin', 'f2.bin', 'f3.bin'].map((n, i) => s.start(base + n, ` ${i + 7}.0 KB  `));
    // All three requests must be open before the first release; otherwise the finishing order
    // would not be the test's to choose.
    await until(() => s.dataList.length === 3 && server!.requests.length === 3);
    const order = [2, 0, 1];
    for (const i of order) {
      release[i]!();
      // Only this file has been released so far beyond the earlier ones in `order`. Its promise
      // resolves after the completing report, which is what makes its row the active one.
      await runs[i];
      expect(s.dataList[i]!.isDownloaded).toBe(true);
      expect(s.currentIndex).toBe(i);
    }
    // Worked out from the bytes received, not the page's text: 3000 / 1024 is 2.93, shown as 2.9
    // KB, while the page said 7.0 KB.
    expect(s.dataList.map((j) => j.sizeText)).toEqual(['2.9 KB', '4.9 KB', '6.8 KB']);
    // The page's size text stays with each job for the history.
    expect(told.map((j) => [j.localPath, j.pageSizeText, j.totalBytes])).toEqual([
      [`${files}f3.bin`, ' 9.0 KB  ', 7000],
      [`${files}f1.bin`, ' 7.0 KB  ', 3000],
      [`${files}f2.bin`, ' 8.0 KB  ', 5000],
    ]);
    bodies.forEach((b, i) =>
      expect(fs.readFileSync(device.platform.files.resolve(s.dataList[i]!.localPath)).equals(b)).toBe(true),
    );
    expect(savedFiles()).toEqual([`${files}f1.bin`, `${files}f2.bin`, `${files}f3.bin`]);
  });

  it('the same name twice at once and once more later gives three whole files', async () => {
    const s = await service();
    const body = bytes(200_000);
    const base = await serve((_req, res) => sendFile(res, body));
    // Two jobs want one name at the same time, and the third finds it already on disk. Files are
    // placed by a link that fails with EEXIST rather than replacing, after which `placeBatch`
    // claims another name and queues the file again.
    await Promise.all([s.start(base + 'my%20song.mp3', ' 195.3 KB  '), s.start(base + 'my%20song.mp3', '')]);
    await s.start(base + 'my%20song.mp3', '');
    const saved = savedFiles();
    expect(saved).toHaveLength(3);
    expect(saved).toContain(`${audio}my song.mp3`);
    expect(
      saved.every((p) => (p.startsWith(audio) && p.endsWith('_my song.mp3')) || p === `${audio}my song.mp3`),
    ).toBe(true);
    for (const p of saved)
      expect(fs.readFileSync(path.join(device.platform.homeDir, p)).equals(body)).toBe(true);
    expect(s.dataList.every((j) => j.isDownloaded)).toBe(true);
  });

  it('a zero-byte file completes with the size text "0.0 B"', async () => {
    const s = await service();
    const base = await serve((_req, res) => sendFile(res, Buffer.alloc(0)));
    await s.start(base + 'empty.txt', ' 0.0 B  ');
    // `progress` treats 0 of 0 as a fraction of 1. The plain division would give NaN, which fails
    // the one-percent check, and the row would never complete.
    expect(s.dataList[0]).toMatchObject({ isDownloaded: true, progress: 1, sizeText: '0.0 B' });
    expect(told.map((j) => j.totalBytes)).toEqual([0]);
    expect(savedFiles()).toEqual(['storage/emulated/0/Velmora/documents/empty.txt']);
  });

  it.each<[string, Handler, string]>([
    [
      'a body shorter than its length',
      (_req, res) => {
        res.writeHead(200, { 'content-length': 1000 });
        res.write(bytes(400));
        setTimeout(() => res.destroy(), 20);
      },
      'ended after 400 of 1000 bytes',
    ],
    [
      'a sender that stops sending',
      (_req, res) => sendFile(res, bytes(10_000), new Promise(() => {})),
      'nothing arrived',
    ],
  ])('%s fails the job and leaves no file', async (_case, handler, reason) => {
    // With a first pause of 1 ms, five retries wait 1, 2, 4, 8 and 16 ms. These bodies are far
    // below the 1 MiB that counts as progress, so the tries never start again from zero.
    const s = await service({ stallMs: 300 });
    const base = await serve(handler);
    // Needs no catch: `start` settles when the download has ended, failed or not, and the outcome
    // is read from the row.
    await s.start(base + 'x.bin', '');
    expect(s.dataList[0]!.isDownloaded).toBe(false);
    expect(s.dataList[0]!.failure).toContain(reason);
    expect(told).toEqual([]);
    // `start` was given no `resumable`, so there is no keeper and `keepPart` declines. The
    // temporary file is therefore discarded even though the link was at fault.
    expect(savedFiles()).toEqual([]);
    expect(device.app.navigator.toasts.map((t) => t.text)).toContain('storage/emulated/0/Velmora/');
    expect(device.app.log.lines).toContain(`download failed ---- ${s.dataList[0]!.failure}`);
  });

  it.each<[string, Handler]>([
    ['an answer without a length', (_req, res) => res.write('chunked ', () => res.end('bytes'))],
    ['an error status', (_req, res) => res.writeHead(404).end()],
  ])('%s is a download that could not start', async (_case, handler) => {
    const s = await service();
    const base = await serve(handler);
    await s.start(base + 'x.bin', '');
    // An answer that was never accepted leaves the error not started, so `download` rethrows it
    // and `run` goes to `startFailed`. That path sets `hadError`; the `failed` path of the cases
    // above does not.
    expect(s.hadError).toBe(true);
    expect(s.dataList[0]!.isDownloaded).toBe(false);
    expect(s.dataList[0]!.isStorageFull).toBe(false);
    expect(savedFiles()).toEqual([]);
    expect(device.app.log.lines.some((l) => l.startsWith('Start Download---->'))).toBe(true);
  });

  it('with too little space left, the jobs from the active one on are marked as not fitting', async () => {
    const s = await service({ freeBytes: 5 * 1024 * 1024 });
    const base = await serve((req, res) =>
      req.url === '/b.bin' ? res.writeHead(500).end() : sendFile(res, bytes(10)),
    );
    await s.start(base + 'a.bin', '');
    await s.start(base + 'b.bin', '');
    // Completing a.bin left the active index at 0, and `startFailed` marks every row from that
    // index on when less than 10 MB is free. So both rows are marked, the complete one included.
    expect(s.dataList.map((j) => j.isStorageFull)).toEqual([true, true]);
    // The number logged here is the active index, not the free space.
    expect(device.app.log.lines).toContain('getFreeDiskSpace----> 0');
  });

  it('a disk that fills up mid-way says "insufficient space" on the row and keeps nothing partial', async () => {
    // Room for 2 MiB of a 4 MiB body, so the sender's answer has been accepted and bytes are on
    // disk when the write fails.
    const s = await service({ diskFullAfter: 2 << 20 });
    const base = await serve((_req, res) => sendFile(res, bytes(4 << 20)));
    await s.start(base + 'film.mp4', '4.0 MB');
    const [job] = s.dataList;
    expect([job!.isDownloaded, job!.isStorageFull, job!.failure]).toEqual([
      false,
      true,
      'insufficient space',
    ]);
    expect(rowText(job!, 0, s).caption).toBe('insufficient space');
    expect(fs.readdirSync(path.join(device.platform.homeDir, 'storage/emulated/0/Velmora/video'))).toEqual(
      [],
    );
  });

  it('cancelling a job stops its transfer, deletes the partial file and tells of nothing', async () => {
    const s = await service();
    const base = await serve((_req, res) => sendFile(res, bytes(100_000), new Promise(() => {})));
    const run = s.start(base + 'big.bin', '');
    // Half the file has come (and is in the partial file) when the job is cancelled.
    await until(() => s.dataList[0]?.receivedBytes === 50_000);
    // The run is not awaited before this: the sender holds the second half back for good, so only
    // the cancel can end it.
    s.cancelUnfinished();
    await run;
    expect(s.dataList[0]).toMatchObject({ isDownloaded: false, failure: 'cancelled' });
    expect(savedFiles()).toEqual([]);
    expect(told).toEqual([]);
  });

  it.each([
    ['android', '*'],
    ['ios', undefined],
  ] as const)('on %s every download carries the authorization, accept-encoding %s', async (os, encoding) => {
    const s = await service({ os });
    const base = await serve((_req, res) => sendFile(res, bytes(10)));
    // Read when a job's turn comes, not when the service is built, so it has to be set before
    // `start`.
    s.authorizationHeader = 'Basic OjEyMzQ=';
    await Promise.all([s.start(base + 'a.bin', ''), s.start(base + 'b.bin', '')]);
    for (const req of server!.requests) {
      expect(req.headers.authorization).toBe('Basic OjEyMzQ=');
      expect(req.headers['accept-encoding']).toBe(encoding);
    }
    expect(device.app.navigator.toasts[0]!.text).toBe(
      os === 'ios' ? 'files/Velmora/' : 'storage/emulated/0/Velmora/',
    );
  });
});

describe('many files from one sender', () => {
  const names = Array.from({ length: 40 }, (_, i) => `p${i}.jpg`);
  // Each file has its own length, p3 being 1000 + 3 * 997 = 3991 bytes, so answers mixed up
  // between connections cannot pass. It takes a bare name as well as a request address.
  const bodyOf = (url: string) => bytes(1000 + Number(/p(\d+)/.exec(url)![1]) * 997, 7);
  const image = 'storage/emulated/0/Velmora/image/';

  it.each<[string, (sockets: Map<unknown, number>) => Handler, (sockets: number) => boolean]>([
    [
      'asks them over the few connections it keeps',
      (sockets) => (req, res) => {
        // Keyed by the socket object, so the size of the map is the number of distinct connections
        // the sender saw.
        sockets.set(req.socket, (sockets.get(req.socket) ?? 0) + 1);
        sendFile(res, bodyOf(req.url!));
      },
      (sockets) => sockets <= 5,
    ],
    [
      'loses none when the sender closes kept connections instead of answering',
      (sockets) => (req, res) => {
        const served = sockets.get(req.socket) ?? 0;
        sockets.set(req.socket, served + 1);
        // A connection answers its first request and is cut on the next, so it delivers one file
        // at most. Forty files therefore need at least forty connections.
        if (served > 0) req.socket.destroy();
        else sendFile(res, bodyOf(req.url!));
      },
      (sockets) => sockets >= 40,
    ],
  ])('%s', async (_case, handler, connections) => {
    const s = await service();
    const sockets = new Map<unknown, number>();
    const base = await serve(handler(sockets));
    await Promise.all(names.map((n) => s.start(base + n, 'page')));
    // Compares the failure texts rather than a count, so a broken run shows why its files were
    // lost.
    expect(s.dataList.filter((j) => !j.isDownloaded).map((j) => j.failure)).toEqual([]);
    expect(savedFiles()).toEqual(names.map((n) => image + n).sort());
    for (const n of names)
      expect(fs.readFileSync(device.platform.files.resolve(image + n)).equals(bodyOf(n))).toBe(true);
    expect(connections(sockets.size)).toBe(true);
  });

  it('a report finds its row after rows before it were removed, and marks that row active', async () => {
    const s = await service();
    // The sender never answers, so the only reports are those the test makes itself.
    const base = await serve(() => undefined);
    const runs = names.slice(0, 8).map((n) => s.start(base + n, ` ${n} size `));
    const [, , third, fourth, , , seventh] = s.dataList;
    // What "Cancel" on the screen does: the row leaves the list.
    for (const index of [0, 1]) {
      // The second pass works on the shortened list: p0 goes first, then p2, which has moved up to
      // index 1. What stays is p1, p3, p4, p5, p6, p7.
      s.dataList[index]!.cancelToken.abort();
      s.dataList.splice(index, 1);
    }
    s.progress(seventh!, 500, 1000, ' p6.jpg size ');
    // The row was last seen at index 6, but the list now ends at 5. The search starts there,
    // passes p7 and finds p6 at 4.
    expect(s.currentIndex).toBe(4);
    expect(rowText(seventh!, 4, s).caption).toBe('500.0 B /  p6.jpg size ');
    expect(rowText(fourth!, 1, s)).toMatchObject({ caption: ' p3.jpg size ', active: false });
    s.progress(fourth!, 100, 1000, ' p3.jpg size ');
    expect([s.currentIndex, fourth!.progress, seventh!.progress]).toEqual([1, 0.1, 0.5]);
    s.progress(third!, 900, 1000, '');
    // p2 has left the list, so its report moves neither the marker nor its own progress.
    expect([s.currentIndex, third!.progress]).toEqual([1, 0]);
    // Without this the unanswered downloads would hold up the wait below; the two removed rows
    // were already aborted by hand.
    s.cancelUnfinished();
    await Promise.all(runs);
  });
});

describe('applying progress reports', () => {
  // Puts rows straight into the list without queuing them, so nothing is fetched and only
  // `progress` changes them.
  async function withJobs(n: number) {
    const s = await service();
    for (let i = 0; i < n; i++)
      s.dataList.push(new download_data_model(`p${i}`, new AbortController(), 'page', 'u'));
    return s;
  }

  it('a report under one percent changes the size texts but no job', async () => {
    const s = await withJobs(2);
    s.currentIndex = 1;
    // 5 of 1000 is 0.5 percent, which rounds down to 0. `progress` returns at that check, after
    // setting the two size texts; the marker was put on row 1 so that a move to row 0 would show.
    s.progress(s.dataList[0]!, 5, 1000, ' 1000 B ');
    expect([s.fileSize, s.downloadSize, s.currentIndex, s.dataList[0]!.progress]).toEqual([
      ' 1000 B ',
      '5.0 B',
      1,
      0,
    ]);
  });

  it('a report moves the active job and clears an earlier error', async () => {
    const s = await withJobs(2);
    s.hadError = true;
    // The report that clears the error also shows 0 percent instead of 50, while the row itself
    // gets 0.5. The shared percentage follows again from the next report.
    s.progress(s.dataList[1]!, 500, 1000, 'page');
    expect([s.currentIndex, s.downloadPercent, s.hadError, s.dataList[1]!.progress]).toEqual([
      1,
      0,
      false,
      0.5,
    ]);
    s.progress(s.dataList[1]!, 600, 1000, 'page');
    expect(s.downloadPercent).toBe(60);
  });

  it.each([
    ['a removed job', (s: download_service) => s.dataList.splice(0, 1)[0], 500, 1000],
    ['an unknown total', (s: download_service) => s.dataList[0], 500, -1],
    ['more than the total', (s: download_service) => s.dataList[0], 1001, 1000],
  ])('a report for %s is not applied', async (_case, pick, r, t) => {
    const s = await withJobs(2);
    const job = pick(s);
    let notified = 0;
    s.subscribe(() => notified++);
    // Each case stops at a different check: the removed job has no index, 500 / -1 is a negative
    // percentage, and 1001 / 1000 is a fraction above 1.
    s.progress(job!, r, t, 'page');
    expect([job!.progress, notified, told.length]).toEqual([0, 0, 0]);
  });
});

/**
 * Polls every 5 ms, up to 2000 times, so it gives up after about ten seconds. The final `expect`
 * turns that into a failed test instead of letting it go on too early.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(test()).toBe(true);
}
