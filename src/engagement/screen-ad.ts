// One banner or large native ad of a screen: made with the screen's controller, asked for in its
// start hook while the placement is on, drawn from its current state, released in its close hook.
import type { Device } from '../shell/device.ts';
import type { AdsPart } from './ad-values.ts';
import type { AdAreaView } from './views.ts';
import type { AdPlacement } from './ad-placement.ts';
import {
  type BannerPlacementName,
  type LargeNativePlacementName,
  placementArea,
  screenPlacement,
  startPlacement,
  watchPlacement,
} from './screen-ads.ts';

export class ScreenAd {
  readonly placement: AdPlacement;
  private readonly unwatch: () => void;

  constructor(
    private readonly app: Device & AdsPart,
    name: BannerPlacementName | LargeNativePlacementName,
    /** The screen redraws when the ad, the remote ad values or the theme change. */
    redraw: () => void,
  ) {
    this.placement = screenPlacement(app, name);
    this.unwatch = watchPlacement(app, this.placement, redraw);
  }

  /** `loadBannerAd` / `loadNativeAd`. */
  start(): void {
    startPlacement(this.app, this.placement);
  }

  area(): AdAreaView {
    return placementArea(this.app, this.placement);
  }

  release(): void {
    this.unwatch();
    this.placement.release();
  }
}
