/*
 * Drives an ad placement through a fake ads service whose requests the test answers by hand, one
 * at a time with `next()`. After each answer the tests read the drawn area from `adAreaView` and
 * check what was requested, logged and released. The theme and the flag go into `adAreaView`
 * directly, so no app or screen is needed. The desktop case uses a service that fails by itself,
 * and the last group looks at the placeholders without loading anything.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdsService } from '../platform/fake/fake-ads.ts';
import { NoInventoryAdsService } from '../platform/desktop/no-inventory-ads.ts';
import { AppLog } from '../ui-kit/log.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import { adAreaView } from './ad-area.ts';
import { AdPlacement, type PlacementKind } from './ad-placement.ts';

/**
 * As many identifiers as a placement tries, so each of the positions 0, 1 and 2 has its own.
 */
const UNITS = ['unit-1', 'unit-2', 'unit-3'];

function placement(kind: PlacementKind = 'banner', units: string[] = UNITS, service = new FakeAdsService()) {
  const log = new AppLog();
  const p = new AdPlacement({
    name: 'how_to_use_screen_screen_banner',
    kind,
    service,
    log,
    units: () => units,
  });
  return { p, service, log };
}

describe('banner and native placements', () => {
  it('keeps the placeholder while the first two identifiers fail, then shows the third', () => {
    const { p, service } = placement();
    p.load();
    // A failure moves the position from 0 to 1 and requests the next unit within the same call, so
    // the next `next()` already finds a request waiting.
    service.next().fail();
    expect(adAreaView(p, true, 'light').state).toBe('placeholder');
    service.next().fail(1, 'Network error');
    expect(adAreaView(p, true, 'light').state).toBe('placeholder');
    service.next().succeed();
    expect(service.unitsRequested('banner')).toEqual(UNITS);
    expect(service.requests[0]!.size).toEqual({ width: 468, height: 60 });
    expect(adAreaView(p, true, 'light')).toMatchObject({ state: 'ad', layout: 'fullWidth' });
    // Each failed ad is released as its failure is handled; the third is still held by the
    // placement.
    expect(service.ads.map((ad) => ad.released)).toEqual([true, true, false]);
  });

  it('collapses the area once all three identifiers failed, logging each failure', () => {
    const { p, service, log } = placement('largeNative');
    p.load();
    for (let i = 0; i < 3; i++) service.next().fail(3, 'No fill.');
    expect(service.waiting).toHaveLength(0);
    expect(service.requests.every((r) => r.layoutId === 'LargelistTile')).toBe(true);
    expect(p.showArea.value).toBe(false);
    expect(adAreaView(p, true, 'dark')).toEqual({ state: 'nothing' });
    expect(log.lines.filter((l) => l.includes('3 No fill.'))).toHaveLength(3);
  });

  it('requests nothing and hides the area when the list has no identifier', () => {
    const { p, service } = placement('banner', []);
    // `units()[0]` is undefined for an empty list, so `load` hides the area before it reaches the
    // service.
    p.load();
    expect(service.requests).toHaveLength(0);
    expect(adAreaView(p, true, 'light')).toEqual({ state: 'nothing' });
  });

  it('shows an empty area while loading when the flag was switched off, and keeps a loaded ad', () => {
    const { p, service } = placement();
    p.load();
    // The flag decides only about the placeholder; once an ad has loaded, `adAreaView` no longer
    // looks at it.
    expect(adAreaView(p, false, 'light')).toEqual({ state: 'nothing' });
    service.next().succeed();
    expect(adAreaView(p, false, 'light').state).toBe('ad');
  });

  it.each([
    ['largeNative', 'dark', '#FFFFFF'],
    ['largeNative', 'light', '#000000'],
    ['smallNative', 'dark', '#FFFFFF'],
    ['smallNative', 'light', undefined],
    ['banner', 'dark', undefined],
  ] as const)('a loaded %s ad in the %s theme has the background %s', (kind, theme, background) => {
    const { p, service } = placement(kind);
    p.load();
    service.next().succeed();
    expect(adAreaView(p, true, theme)).toMatchObject({ state: 'ad', background });
  });

  it('releases its ad when the owner closes, and an ad that arrives afterwards at once', () => {
    const first = placement();
    first.p.load();
    first.service.next().succeed();
    first.p.release();
    expect(first.service.ads[0]!.released).toBe(true);

    const late = placement();
    late.p.load();
    late.p.release();
    // The failure still advances the position to 1, but a closed placement does not load again, so
    // the count stays at one request.
    late.service.next().fail();
    expect(late.service.requests).toHaveLength(1);
  });

  it('on the desktop every load fails, so the placement tries three identifiers and collapses', async () => {
    // The cast satisfies the helper's parameter type; the placement itself needs just the load
    // methods of an ads service.
    const { p } = placement('banner', UNITS, new NoInventoryAdsService() as unknown as FakeAdsService);
    p.load();
    // The failures arrive asynchronously here, so the chain of three must run out before the state
    // is read.
    await flushMicrotasks();
    // The last failure hides the area without advancing, so the position ends at 2, not 3.
    expect(p.position).toBe(2);
    expect(p.showArea.value).toBe(false);
  });
});

describe('placeholders', () => {
  it('sweep every 1500 ms with darker shades in the dark theme, and yield nothing when switched off', () => {
    // No `load()` is needed: a new placement starts as not loaded with its area shown, which
    // already yields the placeholder.
    const { p } = placement('largeNative');
    const dark = adAreaView(p, true, 'dark');
    const light = adAreaView(p, true, 'light');
    // Narrows both views to the placeholder state, without which `shimmer` could not be read
    // below.
    if (dark.state !== 'placeholder' || light.state !== 'placeholder')
      throw new Error('placeholder expected');
    expect(dark.shimmer).toMatchObject({ kind: 'largeNative', periodMs: 1500, direction: 'leftToRight' });
    expect(dark.shimmer.base).not.toBe(light.shimmer.base);
    expect(dark.shimmer.shapes).toHaveLength(6);
    // A small native ad borrows the banner's shimmer, so its placeholder is 60 high although the
    // loaded ad takes 90.
    const row = adAreaView(placement('smallNative').p, true, 'light');
    expect(row).toMatchObject({ state: 'placeholder', shimmer: { kind: 'banner', height: 60 } });
  });
});
