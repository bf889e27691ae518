// Small items and the page come from memory while what they show is unchanged on disk.
import { utimesSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileItems, readPage, request, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import { SMALL_ITEM_BYTES } from './small-items.ts';

/**
 * Each test starts its own share here, and the hook closes it even when an assertion has thrown.
 */
let share: RunningShare | undefined;
afterEach(async () => share?.close());

describe('small items are sent from memory only while their file is unchanged', () => {
  it('a rewrite of the same length, a longer file and a range are each answered as the file is now', async () => {
    share = await startShare((p) => fileItems(p, { 'a.txt': 'first' }));
    const file = itemFilePath(share.service.items[0]!.data);
    expect((await request(`${share.url}/a.txt`)).text).toBe('first');
    // The first request can fill the memory and this one be answered from it; both must give the
    // same text.
    expect((await request(`${share.url}/a.txt`)).text).toBe('first');

    writeFileSync(file, 'other');
    // "other" has five bytes like "first", so the size can't show the rewrite. Setting the
    // modified time five seconds ahead makes it differ however coarse the file system's clock is.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await request(`${share.url}/a.txt`)).text).toBe('other');

    writeFileSync(file, 'longer now');
    const now = await request(`${share.url}/a.txt`);
    expect([now.text, now.headers['content-length']]).toEqual(['longer now', '10']);
    // Both ends of a range are inclusive: in "longer now", bytes 2 to 4 are "n", "g" and "e".
    const part = await request(`${share.url}/a.txt`, { headers: { range: 'bytes=2-4' } });
    expect([part.status, part.text]).toEqual([206, 'nge']);

    // Grown past what is kept: streamed, whole.
    const big = Buffer.alloc(SMALL_ITEM_BYTES + 1, 7);
    writeFileSync(file, big);
    expect((await request(`${share.url}/a.txt`)).body.equals(big)).toBe(true);
    // Each is counted done, whole; answers of one file that follow each other closely count as one.
    const counted = () => share!.service.transfers.transfers;
    // The client may hold every byte before the server has seen the answer end.
    await vi.waitFor(() => {
      expect(counted().every((t) => t.state === 'done' && t.sentBytes === t.totalBytes)).toBe(true);
      // The set keeps first-seen order and folds equal totals: "first" and "other" both give 5,
      // "longer now" gives 10. The range answer must not show up as a total of 3.
      expect([...new Set(counted().map((t) => t.totalBytes))]).toEqual([5, 10, big.length]);
    });
  });
});

describe('the page is built once per change of the share', () => {
  it('is sent with its length and a tag, 304 to a browser holding it, and shows a changed size soon', async () => {
    share = await startShare((p) => fileItems(p, { 'a.txt': 'first' }));
    const first = await request(`${share.url}/`);
    expect(first.headers['content-length']).toBe(String(first.body.length));
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^".+"$/);
    expect((await request(`${share.url}/`)).body.equals(first.body)).toBe(true);
    const again = await request(`${share.url}/`, { headers: { 'if-none-match': tag } });
    expect([again.status, again.body.length]).toEqual([304, 0]);

    writeFileSync(itemFilePath(share.service.items[0]!.data), Buffer.alloc(3000));
    const url = `${share.url}/`;
    // The new size may show late, so the page is asked for again every 200 ms, for five seconds at
    // most. 3000 / 1024 is about 2.93, shown as 2.9 KB.
    await vi.waitFor(async () => expect(readPage((await request(url)).text).sizes).toEqual([' 2.9 KB  ']), {
      timeout: 5000,
      interval: 200,
    });
    // Asked only after the new size has shown, since until then the old tag could still rightly
    // get a 304.
    const changed = await request(`${share.url}/`, { headers: { 'if-none-match': tag } });
    expect(changed.status).toBe(200);
  });
});
