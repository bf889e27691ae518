import { describe, expect, it } from 'vitest';
import {
  getadd,
  type HistoryAds,
  type HistoryListEntry,
  isAdEntry,
  noHistoryAds,
  previousDate,
} from './history-list.ts';
import type { History } from '../history-store/records.ts';

const transfer = (id: number): History => ({
  id,
  historyType: 'receive',
  uri: '',
  timestamp: String(id),
  storagePath: '',
  historyDataListLength: '',
  serviceOn: 'false',
});

function ads(every: number): HistoryAds {
  let next = 100;
  return {
    enabled: () => true,
    count: () => every,
    create: () => ({ kind: 'ad', id: next++, release() {} }),
  };
}

/** The list as letters: e for a transfer, A for an ad row. */
const shape = (list: HistoryListEntry[]) => list.map((e) => (isAdEntry(e) ? 'A' : 'e')).join('');
const entries = (n: number) => Array.from({ length: n }, (_, i) => transfer(i + 1));

describe('getadd', () => {
  it.each([
    [3, 5, 'eeeAee'],
    [3, 3, 'eee'],
    [3, 10, 'eeeAeeAeeAeeAe'],
    [2, 4, 'eeAeAe'],
    [1, 4, 'eeee'],
    [0, 4, 'eeee'],
  ])('with an ad every %i positions and %i transfers gives %s', (every, n, expected) => {
    const list = getadd(entries(n), 'receive', ads(every));
    expect(shape(list)).toBe(expected);
    // Ads sit at the positive multiples of the count, counted in the combined list.
    list.forEach((e, i) => expect(isAdEntry(e)).toBe(i > 0 && every >= 2 && i % every === 0));
  });

  it('keeps the ad rows of the list drawn so far when the longer list continues it', () => {
    const source = ads(3);
    const shown = getadd(entries(5), 'receive', source); // e e e A e e
    const longer = getadd(entries(10), 'receive', source, shown);
    expect(shape(longer)).toBe('eeeAeeAeeAeeAe');
    expect(longer[3]).toBe(shown[3]);
    expect(longer.filter(isAdEntry).map((a) => a.id)).toEqual([100, 101, 102, 103]);
  });

  it('inserts nothing while the ads flag is off', () => {
    const list = entries(10);
    expect(getadd(list, 'send', noHistoryAds)).toBe(list);
  });
});

describe('previousDate', () => {
  const list = getadd(entries(7), 'receive', ads(3)); // e1 e2 e3 A e4 e5 e6 A e7
  const dateAt = (p: number) => `date of ${(list[p] as History).id}`;

  it.each([
    [0, ''],
    [1, 'date of 1'],
    [4, 'date of 3'],
    [5, 'date of 4'],
  ])('of position %i is "%s", looking past an ad row', (position, expected) => {
    expect(previousDate(list, position, dateAt)).toBe(expected);
  });

  it('is "" for a transfer right after an ad row at the top', () => {
    const adFirst: HistoryListEntry[] = [{ kind: 'ad', id: 1, release() {} }, transfer(1)];
    expect(previousDate(adFirst, 1, () => 'x')).toBe('');
  });
});
