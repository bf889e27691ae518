/*
 * Rewrites one shared file on disk between requests to the same address and checks that each
 * answer carries the bytes the file holds at that moment. The steps build on each other within one
 * running share, so their order matters: the last check lists the answers in the order they were
 * asked for.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileItems, request, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import { SMALL_ITEM_BYTES } from './small-items.ts';

let share: RunningShare | undefined;
afterEach(async () => share?.close());

describe('small items are sent from memory only while their file is unchanged', () => {
  it('a rewrite of the same length, a longer file and a range are each answered as the file is now', async () => {
    share = await startShare((p) => fileItems(p, { 'a.txt': 'first' }));
    const file = itemFilePath(share.service.items[0].data);
    expect((await request(`${share.url}/a.txt`)).text).toBe('first');
    expect((await request(`${share.url}/a.txt`)).text).toBe('first');

    writeFileSync(file, 'other');
    // Both texts are five bytes long, so the size can't tell them apart; moving the modification
    // time five seconds ahead makes the kept copy count as stale however coarse the file system's
    // times are.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await request(`${share.url}/a.txt`)).text).toBe('other');

    writeFileSync(file, 'longer now');
    const now = await request(`${share.url}/a.txt`);
    expect([now.text, now.headers['content-length']]).toEqual(['longer now', '10']);
    // Both ends of an HTTP range are included: counting from 0, bytes 2 to 4 of "longer now" are
    // "nge".
    const part = await request(`${share.url}/a.txt`, { headers: { range: 'bytes=2-4' } });
    expect([part.status, part.text]).toEqual([206, 'nge']);

    // Grown past what is kept: streamed, whole.
    const big = Buffer.alloc(SMALL_ITEM_BYTES + 1, 7);
    writeFileSync(file, big);
    expect((await request(`${share.url}/a.txt`)).body.equals(big)).toBe(true);
    const counted = () => share!.service.transfers.transfers.map((t) => [t.sentBytes, t.state]);
    // The client may hold every byte before the server has seen the answer end.
    await vi.waitFor(() =>
      expect(counted()).toEqual([
        [5, 'done'],
        [5, 'done'],
        [5, 'done'],
        [10, 'done'],
        [3, 'done'],
        [big.length, 'done'],
      ]),
    );
  });
});
