// The native ad rows between the history entries: after every N entries from the start comes one ad
// row, and only where at least one more entry follows, so a list never ends with an ad.
import type { AdsService } from '../platform/ads.ts';
import type { Log } from '../ui-kit/log.ts';
import { AdPlacement } from './ad-placement.ts';

export const HISTORY_AD_PLACEMENT = 'history_screen_small_native';

/**
 * The displayed list: the entries with a row from `makeRow` at every index that is a positive
 * multiple of `n` of the growing list. Switched off, an empty list, or an `n` below 2 add nothing.
 */
export function insertAdRows<E, R>(
  entries: readonly E[],
  n: number,
  enabled: boolean,
  makeRow: () => R,
): (E | R)[] {
  const list: (E | R)[] = [...entries];
  if (entries.length === 0 || !enabled || !Number.isInteger(n) || n < 2) return list;
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % n === 0) list.splice(i, 0, makeRow());
  }
  return list;
}

/** `returnLoadNativeAd`: one history ad row, its small native ad already requested. */
export function returnLoadNativeAd(
  service: AdsService,
  log: Log,
  units: () => readonly string[],
): AdPlacement {
  const row = new AdPlacement({ name: HISTORY_AD_PLACEMENT, kind: 'smallNative', service, log, units });
  row.load();
  return row;
}

/** Releases every ad row of a displayed list (the history screen's close hook). */
export function releaseAdRows(list: readonly unknown[]): void {
  for (const item of list) if (item instanceof AdPlacement) item.release();
}
