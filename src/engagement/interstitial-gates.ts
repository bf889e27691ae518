// The two places an interstitial stands in front of a navigation: the home screen's how-to-use button
// and the password step's buttons before the share screen.
import type { DeviceKind } from '../platform/platform.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import type { InterstitialPlacement } from './interstitial-placement.ts';

/** The password step's buttons that lead on to the share screen. */
export type PasswordButton = 'skip' | 'submit';

export const HOW_TO_USE_INTERSTITIAL = 'home_screen_how_to_use_button_interstitial';
export const PASSWORD_STEP_INTERSTITIAL = 'set_password_skip_button_and_submit_interstitial';

/** The home screen's how-to-use interstitial and its button. */
export class HowToUseInterstitial {
  constructor(
    readonly placement: InterstitialPlacement,
    private readonly navigator: Navigator,
    /** `homeScreenHowToUseButtonInterstitialShow` as it stands now. */
    private readonly flag: () => boolean,
  ) {}

  loadInterstitialAdHowToUseButton(): void {
    this.placement.load();
  }

  /** The how-to-use button: straight on, through the ad, or (while the ad still loads) nothing. */
  async howToUseButton(): Promise<void> {
    const { placement } = this;
    if (!placement.configured || !this.flag() || placement.failed.value) {
      await this.navigator.push('/howToUse');
      return;
    }
    if (!placement.loaded.value) return;
    if (!(await placement.show())) return;
    await this.navigator.push('/howToUse');
    placement.reload();
  }
}

/** The password step's interstitial, shared by "Skip" and "Submit" with a flag each. */
export class PasswordStepInterstitial {
  constructor(
    readonly placement: InterstitialPlacement,
    private readonly os: () => DeviceKind,
    private readonly flags: Record<PasswordButton, () => boolean>,
  ) {}

  /** The last share screen was opened after the user dismissed the ad. */
  private shownBeforeShare = false;

  /** Loads at start-up; again after each return from a share screen, then from the first identifier. */
  createInterstitialAdSkipButtonAndSubmitAd(): void {
    this.placement.reload();
  }

  /**
   * Back from a share screen the step opened: a new ad is asked for on Android after every one, on
   * iOS only after one that the ad stood in front of.
   */
  returnedFromShareScreen(): void {
    const reload = this.os() === 'android' || this.shownBeforeShare;
    this.shownBeforeShare = false;
    if (reload) this.createInterstitialAdSkipButtonAndSubmitAd();
  }

  /**
   * Whether the step may open the share screen now: at once when the gate is inactive or the ad
   * failed for good, after the user dismissed a loaded ad, and not at all while the ad still loads.
   */
  async gate(button: PasswordButton): Promise<boolean> {
    const { placement } = this;
    if (!placement.configured || !this.flags[button]() || placement.failed.value) {
      if (this.os() === 'android') placement.position += 1;
      this.shownBeforeShare = false;
      return true;
    }
    if (!placement.loaded.value) return false;
    this.shownBeforeShare = await placement.show();
    return this.shownBeforeShare;
  }
}
