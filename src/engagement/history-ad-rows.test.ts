/*
 * Checks where ad rows land among history entries and that nothing is created when no ad is due.
 * Plain strings stand in for the entries and empty objects for the ads, so the expected order can
 * be read as one line of text.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdsService } from '../platform/fake/fake-ads.ts';
import { AppLog } from '../ui-kit/log.ts';
import { AdPlacement } from './ad-placement.ts';
import { insertAdRows, releaseAdRows, returnLoadNativeAd } from './history-ad-rows.ts';

const entries = (n: number) => Array.from({ length: n }, (_, i) => `e${i + 1}`);
/**
 * Anything that is not a string prints as "ad", so the position of a row is compared and not its
 * content.
 */
const shape = (list: unknown[]) => list.map((x) => (typeof x === 'string' ? x : 'ad')).join(' ');

describe('history ad rows', () => {
  // The first ad follows N entries and later ones follow N - 1, so ads sit at list indexes that
  // are multiples of N: 3 and 6 for N = 3. No ad ends the list, and N below 2 gives none.
  it.each([
    [3, 6, 'e1 e2 e3 ad e4 e5 ad e6'],
    [3, 5, 'e1 e2 e3 ad e4 e5'],
    [3, 3, 'e1 e2 e3'],
    [3, 4, 'e1 e2 e3 ad e4'],
    [2, 5, 'e1 e2 ad e3 ad e4 ad e5'],
    [5, 12, 'e1 e2 e3 e4 e5 ad e6 e7 e8 e9 ad e10 e11 e12'],
    [1, 4, 'e1 e2 e3 e4'],
    [0, 4, 'e1 e2 e3 e4'],
    [-2, 4, 'e1 e2 e3 e4'],
  ])('N = %i with %i entries gives %s', (n, count, expected) => {
    expect(shape(insertAdRows(entries(count), n, true, () => ({})))).toBe(expected);
  });

  it('inserts nothing when switched off or when there are no entries', () => {
    let made = 0;
    expect(insertAdRows(entries(9), 3, false, () => made++)).toEqual(entries(9));
    expect(insertAdRows([], 3, true, () => made++)).toEqual([]);
    // One counter serves both calls, so zero proves that neither of them ran the factory.
    expect(made).toBe(0);
  });

  it('each row asks for a small native ad with the fallback, and closing releases every row', () => {
    const service = new FakeAdsService();
    const log = new AppLog();
    const list = insertAdRows(entries(7), 3, true, () =>
      returnLoadNativeAd(service, log, () => ['n1', 'n2', 'n3']),
    );
    const rows = list.filter((x): x is AdPlacement => x instanceof AdPlacement);
    expect(rows).toHaveLength(2);
    expect(service.requests.map((r) => [r.unitId, r.layoutId])).toEqual([
      ['n1', 'listTile'],
      ['n1', 'listTile'],
    ]);
    service.waiting[0].succeed();
    service.next().fail();
    expect(service.next().ad.request.unitId).toBe('n2');
    releaseAdRows(list);
    expect(service.ads[0].released).toBe(true);
  });
});
