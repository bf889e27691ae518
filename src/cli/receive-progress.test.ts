/*
 * Checks the progress bars of a receive at two levels. The first group passes hand-made job states
 * and a fixed time to `barStates` and compares the resulting texts and percentages, with no
 * terminal or clock involved. The second group runs the whole command under `script` against a
 * local server and searches the captured screen text, since speeds and redraws over time only show
 * there. Those runs take real seconds, so they carry a longer time limit and match patterns rather
 * than exact figures.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filePage, fixtureServer, type FixtureServer, slowFileServer } from '../../test/receive/fixtures.ts';
import { barStates, type JobState, RUNNING_BARS } from './receive-progress.ts';
import { TransferSpeed } from '../sharing/transfer-speed.ts';

const BIN = path.join(import.meta.dirname, '..', '..', 'bin', 'velmora.js');

/**
 * The defaults describe a running download with no bytes yet, so a test names only what differs.
 * The spaces around `sizeText` are deliberate: the expected sizes have none, which proves the
 * trimming.
 */
function job(n: number, state: Partial<JobState> = {}): JobState {
  return {
    fileName: `photo ${n}.jpg`,
    failure: undefined,
    isStorageFull: false,
    waiting: false,
    receivedBytes: 0,
    sizeText: ' 64.0 KB ',
    progress: 0,
    isDownloaded: false,
    retryText: undefined,
    networkLostAt: undefined,
    speed: new TransferSpeed(),
    totalBytes: 65536,
    alreadyReceived: false,
    ...state,
  };
}

/**
 * Its `TransferSpeed` was never fed, so it has no duration to tell and the state text stays empty
 * instead of reading "done in".
 */
const saved = (n: number) =>
  job(n, { isDownloaded: true, progress: 1, receivedBytes: 65536, sizeText: '64.0 KB' });

describe('terminal progress bars', () => {
  it('a few files get a bar each, saying where each one is', () => {
    // Eight jobs are exactly `BAR_PER_FILE_UP_TO`, the largest share that still gets a bar per
    // file. Time is 1,000 ms and the last job lost its network 72,000 ms earlier, which is shown
    // as 1:12.
    const bars = barStates(
      [
        saved(1),
        job(2, { progress: 0.5, receivedBytes: 32768 }),
        job(3, { waiting: true }),
        job(4, { failure: 'the sender answered 404 for /photo%204.jpg' }),
        job(5, { isStorageFull: true }),
        job(6, { fileName: 'a\nname\u001b[31m that is longer than the bar.jpg' }),
        job(7, { progress: 0.25, receivedBytes: 16384, retryText: 'retrying (2/5)…' }),
        job(8, { progress: 0.25, receivedBytes: 16384, networkLostAt: 1_000 - 72_000 }),
      ],
      1_000,
    );
    expect(bars.map((b) => [b.percent, b.payload.received, b.payload.size, b.payload.state])).toEqual([
      [100, '64.0 KB', '64.0 KB', ''],
      [50, '32.0 KB', '64.0 KB', ''],
      [0, '0.0 B', '64.0 KB', '  waiting'],
      [0, '0.0 B', '64.0 KB', '  failed: the sender answered 404 for /photo%204.jpg'],
      [0, '0.0 B', '64.0 KB', '  insufficient space'],
      [0, '0.0 B', '64.0 KB', ''],
      [25, '16.0 KB', '64.0 KB', '  retrying (2/5)…'],
      [25, '16.0 KB', '64.0 KB', '  Waiting for the network… 1:12'],
    ]);
    expect(bars[0]!.payload.name).toBe('photo 1.jpg'.padEnd(28));
    // The sixth name is too long, so it is cut to 27 characters plus an ellipsis and fills the
    // same 28 columns as a padded short name.
    expect(bars[5]!.payload.name).toHaveLength(28);
    expect(bars[5]!.payload.name.includes('\n') || bars[5]!.payload.name.includes('\u001b')).toBe(false);
  });

  it('thousands of files get one bar for the whole receive and one per running download', () => {
    // The groups add up to 6000 + 1 + 1 + 7 + 3991 = 10000 jobs, far past the limit for single
    // bars.
    const jobs = [
      ...Array.from({ length: 6000 }, (_, i) => saved(i)),
      job(6000, { failure: 'cut' }),
      job(6001, { isStorageFull: true }),
      ...Array.from({ length: 7 }, (_, i) => job(6002 + i, { progress: 0.25, receivedBytes: 16384 })),
      ...Array.from({ length: 3991 }, (_, i) => job(7000 + i, { waiting: true })),
    ];
    const [total, ...running] = barStates(jobs, 0);
    // The total counts saved files, not bytes: 6000 of 10000 is 60, and the seven quarter-done
    // downloads add nothing.
    expect(total!.percent).toBe(60);
    // The size does include partial downloads: 6000 × 65536 + 7 × 16384 = 393,330,688 bytes, or
    // 375.1 MB. A full storage counts as failed beside the real failure, giving 2.
    expect(total!.payload).toEqual({
      name: 'All 10000 files'.padEnd(28),
      received: '6000 saved',
      size: '10000 files, 375.1 MB',
      state: '  2 failed',
    });
    // Seven downloads run, but only the first five in list order get a bar.
    expect(running).toHaveLength(RUNNING_BARS);
    expect(running.map((b) => b.payload.name.trim())).toEqual(
      Array.from({ length: RUNNING_BARS }, (_, i) => `photo ${6002 + i}.jpg`),
    );
    expect(running.every((b) => b.percent === 25 && b.payload.state === '')).toBe(true);
  });
});

describe('on a terminal', () => {
  let server: FixtureServer | undefined;
  const homes: string[] = [];
  afterEach(async () => {
    await server?.close();
    // `splice(0)` empties the list while handing it out, so a later clean-up does not visit the
    // same folders again.
    for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
  });

  it('a receive through a slow link shows its speed and the time left, then what it took', async () => {
    server = await slowFileServer();
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pty-'));
    homes.push(home);
    // `script -c` takes the command as one shell string, so none of these parts may contain a
    // space.
    const command = [
      process.execPath,
      BIN,
      'receive',
      server.url,
      '--home',
      home,
      '--address',
      '127.0.0.1',
    ].join(' ');
    // `script` gives the command a terminal, as a person's shell does.
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      env: { ...process.env, COLUMNS: '160', VELMORA_INTERNET_CHECK_HOST: 'localhost' },
    });
    let screen = '';
    child.stdout.on('data', (c: Buffer) => (screen += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    // Passing `screen` as the message prints the captured terminal text when the check fails.
    expect(code, screen).toBe(0);
    expect(screen).toMatch(/\d+\.\d KB\/s · 0:0\d left/);
    // Every redraw is appended to `screen`, so only its tail shows the final bar.
    expect(screen.slice(-600)).toMatch(/100% 1\.5 MB \/ 1\.5 MB {2}done in 0:0\d/);
  }, 60_000);

  // The server sends 16 pieces of 32 KB, one every 100 ms, then nothing for four seconds, then the
  // rest. No byte reports arrive in the pause, so new figures can only come from the one-second
  // redraw.
  it('a download that stalls shows its speed falling, not the last figure frozen', async () => {
    const size = 1024 * 1024;
    const half = size / 2;
    let stalled!: () => void;
    // The promise executor runs at once, so `stalled` is assigned before any request can call it.
    const stall = new Promise<void>((resolve) => (stalled = resolve));
    server = await fixtureServer((req, res) => {
      if (req.url === '/') return res.end(filePage([{ name: 'stall.bin', size: '1.0 MB' }]));
      res.writeHead(200, { 'content-length': size });
      let sent = 0;
      const timer = setInterval(() => {
        res.write(Buffer.alloc(32 * 1024, 7));
        sent += 32 * 1024;
        // Half the file is a whole number of pieces, so the running sum meets it exactly.
        if (sent === half) {
          clearInterval(timer);
          stalled();
        }
      }, 100);
      // A client that leaves early must not keep the interval writing to a closed response.
      res.on('close', () => clearInterval(timer));
      void stall.then(() => setTimeout(() => res.end(Buffer.alloc(size - half, 7)), 4000));
    });
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pty-'));
    homes.push(home);
    const command = [process.execPath, BIN, 'receive', server.url, '--home', home, '--address', '127.0.0.1'];
    const child = spawn('script', ['-qfec', command.join(' '), '/dev/null'], {
      env: { ...process.env, COLUMNS: '160', VELMORA_INTERNET_CHECK_HOST: 'localhost' },
    });
    let screen = '';
    child.stdout.on('data', (c: Buffer) => (screen += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code, screen).toBe(0);
    // The speeds drawn while the bar stood at half the file.
    const speeds = [...screen.matchAll(/512\.0 KB \/ 1\.0 MB {2}(\d+\.\d) (KB|B)\/s/g)].map(
      ([, figure, unit]) => Number(figure) * (unit === 'KB' ? 1024 : 1),
    );
    // A frozen bar would repeat one figure and leave a set of size 1. Figures are converted to
    // bytes per second first, so a drop from KB to B still compares correctly.
    expect(new Set(speeds).size, screen).toBeGreaterThanOrEqual(3);
    expect(speeds.at(-1)!).toBeLessThan(speeds[0]! / 2);
  }, 60_000);
});
