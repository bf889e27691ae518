// The small native ads between history rows: each ad row owns one placement that asks for a
// "listTile" native ad with the usual three-identifier fallback.
import type { HistoryAds, HistoryListEntry, NativeAdEntry } from '../history/history-list.ts';
import type { AdsService } from '../platform/ads.ts';
import type { Log } from '../ui-kit/log.ts';
import { AdPlacement } from './ad-placement.ts';

export const HISTORY_AD_PLACEMENT = 'history_screen_small_native';

/** A history ad row with its placement (what the row draws). */
export interface HistoryAdEntry extends NativeAdEntry {
  placement: AdPlacement;
}

export function isHistoryAdEntry(entry: HistoryListEntry | undefined): entry is HistoryAdEntry {
  return (entry as HistoryAdEntry | undefined)?.placement instanceof AdPlacement;
}

export interface HistoryAdSource {
  service: AdsService;
  log: Log;
  /** `historyScreenSmallNativeShow`. */
  enabled: () => boolean;
  /** `historyScreenAdsCount`. */
  count: () => number;
  /** `nativeAdId`. */
  units: () => readonly string[];
}

/** `returnLoadNativeAd`: one ad row, its ad already requested. */
export function returnLoadNativeAd(source: HistoryAdSource, id: number): HistoryAdEntry {
  const placement = new AdPlacement({
    name: HISTORY_AD_PLACEMENT,
    kind: 'smallNative',
    service: source.service,
    log: source.log,
    units: source.units,
  });
  placement.load();
  return { kind: 'ad', id, placement, release: () => placement.release() };
}

/** The history screen's ad rows, from the remote flag, count and native identifiers. */
export function historyScreenAds(source: HistoryAdSource): HistoryAds {
  let next = 1;
  return {
    enabled: source.enabled,
    count: source.count,
    create: () => returnLoadNativeAd(source, next++),
  };
}
