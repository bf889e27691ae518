// The home screen's share of the engagement: its banner (requested, shown at the foot of the
// screen), the interstitials before how-to-use and before the share screen, and the rating prompt
// check at every start.
import type { Device } from '../shell/device.ts';
import type { AdsPart } from './ad-values.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import type { AdAreaView } from './views.ts';
import type { HowToUseInterstitial } from './interstitial-gates.ts';
import { reviewDialogCall } from './rating-prompt.ts';
import { ScreenAd } from './screen-ad.ts';
import { howToUseInterstitial } from './screen-ads.ts';

export class HomeEngagement {
  readonly bannerAd: ScreenAd;
  readonly howToUse: HowToUseInterstitial;
  /** The rating prompt check the last start scheduled. */
  reviewCall: TimerHandle | undefined;

  constructor(
    private readonly app: Device & AdsPart,
    redraw: () => void,
    /** Loads the password step's interstitial, which the send screens own. */
    private readonly loadPasswordStepAd: () => void,
  ) {
    this.bannerAd = new ScreenAd(app, 'home_screen_banner', redraw);
    this.howToUse = howToUseInterstitial(app);
  }

  /** From the home screen's start hook, after its other steps. */
  start(): void {
    this.howToUse.loadInterstitialAdHowToUseButton();
    this.loadPasswordStepAd();
    this.loadBannerAd();
    this.reviewCall = reviewDialogCall(this.app);
  }

  loadBannerAd(): void {
    this.bannerAd.start();
  }

  /** The "How to Use" bar: straight to the screen, or through the interstitial. */
  howToUseButton(): Promise<void> {
    return this.howToUse.howToUseButton();
  }

  bannerArea(): AdAreaView {
    return this.bannerAd.area();
  }

  release(): void {
    this.reviewCall?.cancel();
    this.bannerAd.release();
  }
}
