// `ShimmerEffectAds`: the skeletons an ad area shows while its ad loads. A highlight band sweeps
// left to right over grey shapes once every 1500 ms; the greys follow the theme.
import type { ThemeMode } from '../shell/views.ts';

import type { ShimmerShape, ShimmerView } from './views.ts';

export const SHIMMER_PERIOD_MS = 1500;

const shades: Record<ThemeMode, { base: string; highlight: string }> = {
  dark: { base: '#2B3134', highlight: '#3D4549' },
  light: { base: '#E0E0E0', highlight: '#F5F5F5' },
};

const shape = (x: number, y: number, width: number, height: number, radius = 4): ShimmerShape => ({
  x,
  y,
  width,
  height,
  radius,
});

/** A square and two text bars beside it, the height of a banner row. */
export function ShimmerEffectBannerAds(theme: ThemeMode, flag: boolean): ShimmerView | null {
  if (!flag) return null;
  return {
    kind: 'banner',
    periodMs: SHIMMER_PERIOD_MS,
    direction: 'leftToRight',
    ...shades[theme],
    height: 60,
    shapes: [shape(2, 6, 12, 48), shape(17, 12, 60, 12), shape(17, 34, 40, 12)],
  };
}

/** A media block, a row with a square and three text bars, and a button block. */
export function ShimmerEffectLargeNativeAds(theme: ThemeMode, flag: boolean): ShimmerView | null {
  if (!flag) return null;
  return {
    kind: 'largeNative',
    periodMs: SHIMMER_PERIOD_MS,
    direction: 'leftToRight',
    ...shades[theme],
    height: 300,
    shapes: [
      shape(3, 8, 94, 160, 8),
      shape(3, 180, 14, 52),
      shape(20, 182, 50, 12),
      shape(20, 200, 70, 10),
      shape(20, 218, 35, 10),
      shape(3, 246, 94, 44, 22),
    ],
  };
}
