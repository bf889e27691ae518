// What an ad area draws, re-decided whenever its placement changes: the ad once it has loaded, the
// skeleton while it loads (nothing when the placement is switched off), nothing once it failed.
import type { ThemeMode } from '../shell/views.ts';
import type { AdPlacement } from './ad-placement.ts';
import { ShimmerEffectBannerAds, ShimmerEffectLargeNativeAds } from './shimmer-effect-ads.ts';
import type { AdAreaView } from './views.ts';

const heights = { banner: 60, largeNative: 300, smallNative: 90 };

function background(kind: AdPlacement['kind'], theme: ThemeMode): string | undefined {
  if (kind === 'largeNative') return theme === 'dark' ? '#FFFFFF' : '#000000';
  if (kind === 'smallNative') return theme === 'dark' ? '#FFFFFF' : undefined;
  return undefined;
}

/** The area of one placement; `flag` is the placement's flag as it stands now. */
export function adAreaView(placement: AdPlacement | undefined, flag: boolean, theme: ThemeMode): AdAreaView {
  if (!placement) return { state: 'nothing' };
  const { kind } = placement;
  if (placement.loaded.value) {
    return {
      state: 'ad',
      kind,
      layout: kind === 'banner' ? 'fullWidth' : 'centred',
      background: background(kind, theme),
      height: heights[kind],
    };
  }
  if (!placement.showArea.value) return { state: 'nothing' };
  const shimmer =
    kind === 'largeNative' ? ShimmerEffectLargeNativeAds(theme, flag) : ShimmerEffectBannerAds(theme, flag);
  return shimmer ? { state: 'placeholder', shimmer } : { state: 'nothing' };
}
