/*
 * Drives a running share with HTTP requests and checks the entries its counters keep, first for
 * downloads read to the end, then for one the client breaks off.
 */
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileItems, request, type RunningShare, startShare } from '../../test/share-fixtures.ts';

let share: RunningShare | undefined;
// Closes the share the test just started; the optional call covers a first start that failed.
afterEach(async () => share?.close());

describe('the share server counts each download per client', () => {
  it('a whole download ends "done" with every byte counted; the page is not counted', async () => {
    share = await startShare((p) =>
      fileItems(p, { 'a.txt': 'hello', 'b.bin': Buffer.alloc(3 * 1024 * 1024, 7) }),
    );
    await request(`${share.url}/`);
    await request(`${share.url}/a.txt`);
    await request(`${share.url}/b.bin`);
    // Keep the counters object, not its list: each new download replaces the array, so every poll
    // must read it afresh.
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
    const req = http.get(`${share.url}/big.bin`, { agent: false }, (res) =>
      res.once('data', () => req.destroy()),
    );
    // Destroying the request may emit an error, which would be thrown if nothing listened.
    req.on('error', () => undefined);
    const { transfers } = share.service;
    // Until the download is registered the entry is undefined, which simply fails this attempt and
    // polls again.
    await vi.waitFor(() => expect(transfers.transfers[0]?.state).toBe('cut'));
    expect(transfers.transfers[0].sentBytes).toBeLessThan(32 * 1024 * 1024);
  });
});
