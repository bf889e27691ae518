// What the two history tabs list: transfers, newest first, with native-ad entries between them
// where the ad placement asks for them. The lists are app-wide (one pair per device).
import type { AdAreaView } from '../engagement/views.ts';
import { Observable } from '../ui-kit/observable.ts';
import type { History } from '../history-store/records.ts';

/** A native-ad row of a history list. */
export interface NativeAdEntry {
  kind: 'ad';
  /** Unique within the device run (the view's key). */
  id: number;
  /** Frees the loaded ad. */
  release(): void;
  /** What the row draws now, and its height (0 once its ad has failed for good). */
  area?(): AdAreaView;
  height?(): number;
  /** Calls back when the row's ad loads or fails. */
  subscribe?(listener: () => void): () => void;
}

export type HistoryListEntry = History | NativeAdEntry;

export type HistoryKind = 'send' | 'receive';

export function isAdEntry(entry: HistoryListEntry): entry is NativeAdEntry {
  return (entry as NativeAdEntry).kind === 'ad';
}

/** The device's part of this kind (`Device` and this are what a controller asks for). */
export interface HistoryListsPart {
  /** What the history tabs list (`sendHistoryDataAds`, `receivedHistoryDataAds`). */
  readonly historyLists: HistoryLists;
}

/** `sendHistoryDataAds` and `receivedHistoryDataAds`: what the "SEND" and "RECEIVED" tabs show. */
export class HistoryLists {
  readonly sendHistoryDataAds = new Observable<HistoryListEntry[]>([]);
  readonly receivedHistoryDataAds = new Observable<HistoryListEntry[]>([]);

  of(kind: HistoryKind): Observable<HistoryListEntry[]> {
    return kind === 'send' ? this.sendHistoryDataAds : this.receivedHistoryDataAds;
  }

  /** Releases every native ad the lists hold and empties both. */
  releaseAll(): void {
    for (const list of [this.sendHistoryDataAds, this.receivedHistoryDataAds]) {
      for (const entry of list.value) if (isAdEntry(entry)) entry.release();
      list.value = [];
    }
  }
}

/** The small native ads between history rows: whether they show, how often, and making one. */
export interface HistoryAds {
  /** `historyScreenSmallNativeShow`. */
  enabled(): boolean;
  /** `historyScreenAdsCount`: an ad row after this many positions. */
  count(): number;
  /** Requests one native ad for a row of the given list. */
  create(kind: HistoryKind): NativeAdEntry;
}

/** While no ad placement is configured the flag is off and no entry is ever made. */
export const noHistoryAds: HistoryAds = {
  enabled: () => false,
  count: () => 3,
  create: () => {
    throw new Error('History ads are switched off: no native ad can be made.');
  },
};

/**
 * `getadd`: an ad row at every position that is a positive multiple of the count, counted in the
 * growing list, and only where an entry follows it. A count below 2 inserts none. `shown` is the
 * list drawn so far when `list` continues it (the same transfers first): its ad rows are kept.
 */
export function getadd(
  list: HistoryListEntry[],
  kind: HistoryKind,
  ads: HistoryAds,
  shown: readonly HistoryListEntry[] = [],
): HistoryListEntry[] {
  if (list.length === 0 || !ads.enabled()) return list;
  const every = ads.count();
  if (!Number.isInteger(every) || every < 2) return list;
  const result = [...list];
  for (let i = every; i < result.length; i += every) {
    const earlier = shown[i];
    result.splice(i, 0, earlier && isAdEntry(earlier) ? earlier : ads.create(kind));
  }
  return result;
}

/**
 * `previousDate` of the element at `position`: the date of the transfer shown before it, looking
 * past one ad row; "" when there is none. `dateAt` gives the date text of a transfer's position.
 */
export function previousDate(
  list: readonly HistoryListEntry[],
  position: number,
  dateAt: (position: number) => string,
): string {
  const before = list[position - 1];
  if (position === 0 || before === undefined) return '';
  if (!isAdEntry(before)) return dateAt(position - 1);
  const twoBefore = list[position - 2];
  return twoBefore !== undefined && !isAdEntry(twoBefore) ? dateAt(position - 2) : '';
}
