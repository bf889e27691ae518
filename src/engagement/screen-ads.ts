// The ad placements of the screens, made from the device's ads service and its remote ad values:
// a placement per screen, its flag, and what its area draws right now.
import type { Device } from '../shell/device.ts';
import type { AdsPart } from './ad-values.ts';
import { adAreaView } from './ad-area.ts';
import type { AdAreaView } from './views.ts';
import { AdPlacement } from './ad-placement.ts';
import { type PlacementName, placementFlags } from './ad-values.ts';
import {
  HOW_TO_USE_INTERSTITIAL,
  HowToUseInterstitial,
  PASSWORD_STEP_INTERSTITIAL,
  PasswordStepInterstitial,
} from './interstitial-gates.ts';
import { InterstitialPlacement } from './interstitial-placement.ts';

export type BannerPlacementName =
  'home_screen_banner' | 'how_to_use_screen_screen_banner' | 'receive_page_screen_banner';
export type LargeNativePlacementName =
  'drawer_screen_large_native' | 'invite_friend_screen_large_native' | 'file_share_screen_large_native';

/** The placement's flag as the latest remote configuration left it. */
export function placementOn(app: Device & AdsPart, name: PlacementName): boolean {
  return app.ads.flags[placementFlags[name]];
}

/** A screen's banner or large native ad; call `startPlacement` from the screen's start hook. */
export function screenPlacement(
  app: Device & AdsPart,
  name: BannerPlacementName | LargeNativePlacementName,
): AdPlacement {
  const banner = name.endsWith('_banner');
  return new AdPlacement({
    name,
    kind: banner ? 'banner' : 'largeNative',
    service: app.platform.ads,
    log: app.log,
    units: () => (banner ? app.ads.bannerAdId : app.ads.nativeAdId),
  });
}

/** `loadBannerAd` / `loadNativeAd`: requests the ad only while the placement's flag is on. */
export function startPlacement(app: Device & AdsPart, placement: AdPlacement): void {
  if (placementOn(app, placement.options.name as PlacementName)) placement.load();
}

export function placementArea(app: Device & AdsPart, placement: AdPlacement): AdAreaView {
  return adAreaView(
    placement,
    placementOn(app, placement.options.name as PlacementName),
    app.theme.themeMode,
  );
}

/** An interstitial on the device's `interstitialAdId` list. */
export function interstitialPlacement(app: Device & AdsPart, name: string): InterstitialPlacement {
  return new InterstitialPlacement({
    name,
    service: app.platform.ads,
    log: app.log,
    units: () => app.ads.interstitialAdId,
  });
}

/** Redraws `redraw` whenever the placement, the remote ad values or the theme change. */
export function watchPlacement(
  app: Device & AdsPart,
  placement: AdPlacement,
  redraw: () => void,
): () => void {
  const offs = [placement.subscribe(redraw), app.ads.subscribe(redraw), app.theme.subscribe(redraw)];
  return () => offs.forEach((off) => off());
}

/** The password step's interstitial, with the "Skip" and "Submit" flags. */
export function passwordStepInterstitial(app: Device & AdsPart): PasswordStepInterstitial {
  return new PasswordStepInterstitial(
    interstitialPlacement(app, PASSWORD_STEP_INTERSTITIAL),
    () => app.platform.os,
    {
      skip: () => placementOn(app, 'set_password_skip_button_interstitial'),
      submit: () => placementOn(app, 'set_password_submit_button_interstitial'),
    },
  );
}

/** The home screen's how-to-use interstitial. */
export function howToUseInterstitial(app: Device & AdsPart): HowToUseInterstitial {
  return new HowToUseInterstitial(interstitialPlacement(app, HOW_TO_USE_INTERSTITIAL), app.navigator, () =>
    placementOn(app, 'home_screen_how_to_use_button_interstitial'),
  );
}
