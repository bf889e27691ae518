import { describe, expect, it } from 'vitest';
import { getadd, HistoryLists, type HistoryListEntry } from './history-list.ts';
import type { History } from '../history-store/records.ts';
import { FakeAdsService } from '../platform/fake/fake-ads.ts';
import { AppLog } from '../ui-kit/log.ts';
import { historyScreenAds, isHistoryAdEntry } from './history-ad-rows.ts';

const transfers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1 }) as unknown as History) as HistoryListEntry[];
const shape = (list: HistoryListEntry[]) =>
  list.map((e) => (isHistoryAdEntry(e) ? 'ad' : String((e as History).id))).join(' ');

function ads(count: number, enabled = true) {
  const service = new FakeAdsService();
  const source = {
    service,
    log: new AppLog(),
    theme: () => 'dark' as const,
    enabled: () => enabled,
    count: () => count,
  };
  return { service, ads: historyScreenAds({ ...source, units: () => ['n1', 'n2', 'n3'] }) };
}

describe('history ad rows', () => {
  it('N = 3 and six entries: 1-3, ad, 4-5, ad, 6, each row asking for a small native ad', () => {
    const { service, ads: historyAds } = ads(3);
    const list = getadd(transfers(6), 'receive', historyAds);
    expect(shape(list)).toBe('1 2 3 ad 4 5 ad 6');
    expect(service.requests.map((r) => [r.format, r.unitId, r.layoutId])).toEqual([
      ['native', 'n1', 'listTile'],
      ['native', 'n1', 'listTile'],
    ]);
  });

  it('a row falls back through the identifiers, and closing the screen releases every row', () => {
    const { service, ads: historyAds } = ads(2);
    const lists = new HistoryLists();
    lists.receivedHistoryDataAds.value = getadd(transfers(4), 'receive', historyAds);
    service.waiting[0]!.succeed();
    service.next().fail();
    expect(service.next().ad.request.unitId).toBe('n2');
    lists.releaseAll();
    expect(service.ads[0]!.released).toBe(true);
    expect(lists.receivedHistoryDataAds.value).toEqual([]);
  });

  it('switched off or with N below 2 asks for nothing', () => {
    for (const [count, enabled] of [
      [3, false],
      [1, true],
    ] as const) {
      const { service, ads: historyAds } = ads(count, enabled);
      expect(shape(getadd(transfers(7), 'send', historyAds))).toBe('1 2 3 4 5 6 7');
      expect(service.requests).toHaveLength(0);
    }
  });
});
