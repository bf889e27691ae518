// The small native ads between history rows: each ad row owns one placement that asks for a
// "listTile" native ad with the usual three-identifier fallback.
import type { HistoryAds, HistoryListEntry, NativeAdEntry } from './history-list.ts';
import { HISTORY_ROW_METRICS } from './row-metrics.ts';
import type { AdsService } from '../platform/ads.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { ThemeMode } from '../shell/views.ts';
import type { Log } from '../ui-kit/log.ts';
import { adAreaView } from '../engagement/ad-area.ts';
import type { AdAreaView } from '../engagement/views.ts';
import { AdPlacement } from '../engagement/ad-placement.ts';

export const HISTORY_AD_PLACEMENT = 'history_screen_small_native';

/** A history ad row with its placement (what the row draws). */
export interface HistoryAdEntry extends NativeAdEntry {
  placement: AdPlacement;
  area(): AdAreaView;
  height(): number;
  subscribe(listener: () => void): () => void;
}

export function isHistoryAdEntry(entry: HistoryListEntry | undefined): entry is HistoryAdEntry {
  return (entry as HistoryAdEntry | undefined)?.placement instanceof AdPlacement;
}

export interface HistoryAdSource {
  service: AdsService;
  log: Log;
  theme: () => ThemeMode;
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
  const area = () => adAreaView(placement, source.enabled(), source.theme());
  return {
    kind: 'ad',
    id,
    placement,
    release: () => placement.release(),
    area,
    height: () => (area().state === 'nothing' ? 0 : HISTORY_ROW_METRICS.receiveAd),
    subscribe: (listener) => placement.subscribe(listener),
  };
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

/** The device's history ad rows: its ads service, its remote ad values and its theme. */
export function appHistoryAds(app: Device & AdsPart): HistoryAds {
  return historyScreenAds({
    service: app.platform.ads,
    log: app.log,
    theme: () => app.theme.themeMode,
    enabled: () => app.ads.flags.historyScreenSmallNativeShow,
    count: () => app.ads.historyScreenAdsCount,
    units: () => app.ads.nativeAdId,
  });
}
