/*
 * Checks how downloads are counted, at two levels. Some tests start a real share and fetch from it
 * over HTTP, then wait for the counters, since the server may see an answer end later than the
 * client does. The others drive TransferCounters directly through begin, sent and end with a fake
 * clock, so that the pause deciding between one download and the next passes exactly as far as the
 * test moves it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileItems, request, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import { RANGE_PAUSE_MS, TransferCounters } from './transfer-counters.ts';

let share: RunningShare | undefined;
afterEach(async () => share?.close());

describe('the share server counts each download per client', () => {
  it('a whole download ends "done" with every byte counted; the page is not counted', async () => {
    share = await startShare((p) =>
      fileItems(p, { 'a.txt': 'hello', 'b.bin': Buffer.alloc(3 * 1024 * 1024, 7) }),
    );
    await request(`${share.url}/`);
    await request(`${share.url}/a.txt`);
    await request(`${share.url}/b.bin`);
    const { transfers } = share.service;
    // The client may hold every byte before the server has seen the file end.
    await vi.waitFor(() => expect(transfers.transfers.map((t) => t.state)).toEqual(['done', 'done']));
    expect(
      share.service.transfers.transfers.map((t) => [t.client, t.item, t.sentBytes, t.totalBytes, t.state]),
    ).toEqual([
      ['127.0.0.1', 'a.txt', 5, 5, 'done'],
      ['127.0.0.1', 'b.bin', 3 * 1024 * 1024, 3 * 1024 * 1024, 'done'],
    ]);
  });

  it('a client that goes away mid-download is marked "cut"', async () => {
    share = await startShare((p) => fileItems(p, { 'big.bin': Buffer.alloc(32 * 1024 * 1024, 1) }));
    // The request is destroyed at its first chunk, long before 32 MiB can have arrived; without an
    // agent it has a connection of its own, which goes away with it.
    const req = http.get(`${share.url}/big.bin`, { agent: false }, (res) =>
      res.once('data', () => req.destroy()),
    );
    // An "error" event without a listener would be thrown and fail the run.
    req.on('error', () => undefined);
    const { transfers } = share.service;
    // The state turns "cut" only once RANGE_PAUSE_MS has passed without another range, so it has
    // to be waited for.
    await vi.waitFor(() => expect(transfers.transfers[0]?.state).toBe('cut'));
    expect(transfers.transfers[0]!.sentBytes).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('a download in ranges is one download, counted by the bytes of the file delivered', () => {
  const MiB = 1024 * 1024;
  const shape = (c: TransferCounters) => c.transfers.map((t) => [t.sentBytes, t.totalBytes, t.state]);

  it('ranges side by side, overlapping and cut by the client once it had them, end "done" once', () => {
    const c = new TransferCounters(new FakeClock());
    const first = c.begin('10.0.0.2', 'film.mp4', 8 * MiB);
    // The first answer has no span, so its length of 8 MiB is taken as the whole file; this range
    // names the same whole and therefore joins the same download.
    const second = c.begin('10.0.0.2', 'film.mp4', 4 * MiB, { start: 4 * MiB, whole: 8 * MiB });
    first.sent(5 * MiB);
    first.end(false);
    expect(shape(c)).toEqual([[5 * MiB, 8 * MiB, 'sending']]);
    // This covers 4 to 8 MiB, and 4 to 5 MiB had already gone out with the first: merged, the two
    // make 8 MiB, not 9.
    second.sent(4 * MiB);
    second.end(true);
    expect(shape(c)).toEqual([[8 * MiB, 8 * MiB, 'done']]);
  });

  it('a cut download goes on in a range of its own and ends "done"; another client counts apart', async () => {
    const clock = new FakeClock();
    const c = new TransferCounters(clock);
    const cut = c.begin('10.0.0.2', 'a.bin', 100);
    cut.sent(30);
    cut.end(false);
    // Ending short of the whole leaves the entry "sending" while the pause runs, in case another
    // range follows.
    expect(shape(c)).toEqual([[30, 100, 'sending']]);
    await clock.advance(RANGE_PAUSE_MS);
    const other = c.begin('10.0.0.3', 'a.bin', 100);
    // The cut entry stays as it was; the new one takes over its 30 delivered bytes, so it starts
    // at 30 and needs just the remaining 70 to be done.
    const resumed = c.begin('10.0.0.2', 'a.bin', 70, { start: 30, whole: 100 });
    expect(shape(c)).toEqual([
      [30, 100, 'cut'],
      [0, 100, 'sending'],
      [30, 100, 'sending'],
    ]);
    resumed.sent(70);
    resumed.end(true);
    other.sent(100);
    other.end(true);
    expect(shape(c)).toEqual([
      [30, 100, 'cut'],
      [100, 100, 'done'],
      [100, 100, 'done'],
    ]);
    // A range a moment later joins the download it finished; a download again later is a new one.
    c.begin('10.0.0.2', 'a.bin', 10, { start: 90, whole: 100 }).end(true);
    expect(c.transfers).toHaveLength(3);
    // A range still joins at exactly RANGE_PAUSE_MS after the download was done, so one
    // millisecond more is needed for a new entry.
    await clock.advance(RANGE_PAUSE_MS + 1);
    c.begin('10.0.0.2', 'a.bin', 100).end(false);
    expect(c.transfers).toHaveLength(4);
  });

  it('the next range a moment after the last keeps the download running; a range alone is no whole download', async () => {
    const clock = new FakeClock();
    const c = new TransferCounters(clock);
    const probe = c.begin('10.0.0.2', 'clip.mp4', 100, { start: 0, whole: 1000 });
    probe.sent(100);
    probe.end(true);
    // One millisecond before the download would be told cut; the next range cancels that timer.
    await clock.advance(RANGE_PAUSE_MS - 1);
    const next = c.begin('10.0.0.2', 'clip.mp4', 100, { start: 500, whole: 1000 });
    next.sent(100);
    next.end(true);
    await clock.advance(RANGE_PAUSE_MS);
    expect(shape(c)).toEqual([[200, 1000, 'cut']]);
  });

  it('aria2c -x 8 fetching in eight ranges is one "done" download of the whole file', async () => {
    const big = Buffer.alloc(24 * MiB);
    // Each 4096-byte block starts with its own offset, so a piece written to the wrong place would
    // show in the comparison.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32LE(i, i);
    share = await startShare((p) => fileItems(p, { 'big.bin': big }));
    const into = mkdtempSync(path.join(os.tmpdir(), 'velmora-aria2-'));
    try {
      // Needs aria2c on the path. The 1M minimum piece size lets 24 MiB be split over eight
      // connections.
      await promisify(execFile)('aria2c', [
        '-q',
        '-x',
        '8',
        '-s',
        '8',
        '-k',
        '1M',
        '-d',
        into,
        `${share.url}/big.bin`,
      ]);
      expect(readFileSync(path.join(into, 'big.bin')).equals(big)).toBe(true);
    } finally {
      rmSync(into, { recursive: true, force: true });
    }
    const { transfers } = share.service;
    await vi.waitFor(() => expect(transfers.transfers.map((t) => t.state)).toEqual(['done']));
    expect(transfers.transfers[0]).toMatchObject({
      item: 'big.bin',
      sentBytes: big.length,
      totalBytes: big.length,
    });
  });
});
