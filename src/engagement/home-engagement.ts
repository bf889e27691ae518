// The home screen's share of the engagement: its banner (requested, shown at the foot of the
// screen), the interstitials before how-to-use and before the share screen, and the rating prompt
// check at every start.
import { PasswordDialogScreenController } from '../send/password-dialog-controller.ts';
import type { App } from '../shell/app.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import type { AdAreaView } from './ad-area.ts';
import type { AdPlacement } from './ad-placement.ts';
import type { HowToUseInterstitial } from './interstitial-gates.ts';
import { reviewDialogCall } from './rating-prompt.ts';
import {
  howToUseInterstitial,
  placementArea,
  screenPlacement,
  startPlacement,
  watchPlacement,
} from './screen-ads.ts';

export class HomeEngagement {
  readonly bannerAd: AdPlacement;
  readonly howToUse: HowToUseInterstitial;
  private readonly unwatch: () => void;
  /** The rating prompt check the last start scheduled. */
  reviewCall: TimerHandle | undefined;

  constructor(
    private readonly app: App,
    redraw: () => void,
  ) {
    this.bannerAd = screenPlacement(app, 'home_screen_banner');
    this.howToUse = howToUseInterstitial(app);
    this.unwatch = watchPlacement(app, this.bannerAd, redraw);
  }

  /** From the home screen's start hook, after its other steps. */
  start(): void {
    this.howToUse.loadInterstitialAdHowToUseButton();
    PasswordDialogScreenController.of(this.app).createInterstitialAdSkipButtonAndSubmitAd();
    this.loadBannerAd();
    this.reviewCall = reviewDialogCall(this.app);
  }

  loadBannerAd(): void {
    startPlacement(this.app, this.bannerAd);
  }

  /** The "How to Use" bar: straight to the screen, or through the interstitial. */
  howToUseButton(): Promise<void> {
    return this.howToUse.howToUseButton();
  }

  bannerArea(): AdAreaView {
    return placementArea(this.app, this.bannerAd);
  }

  release(): void {
    this.reviewCall?.cancel();
    this.unwatch();
    this.bannerAd.release();
  }
}
