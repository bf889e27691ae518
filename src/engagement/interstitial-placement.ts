// A full-screen interstitial in front of a navigation: loaded ahead with the first unit identifier,
// falling back to the second and third; once all three failed, the navigation goes on without it.
import type { AdLoadError, AdsService, InterstitialAd } from '../platform/ads.ts';
import type { Log } from '../ui-kit/log.ts';
import { ChangeNotifier, Observable } from '../ui-kit/observable.ts';
import { UNIT_ATTEMPTS } from './ad-placement.ts';

export interface InterstitialOptions {
  name: string;
  service: AdsService;
  log: Log;
  units: () => readonly string[];
}

export class InterstitialPlacement extends ChangeNotifier {
  position = 0;
  ad: InterstitialAd | undefined;
  readonly loaded = new Observable(false);
  /** `interstitialAdsFailed`: all three identifiers failed; final for the owner's life. */
  readonly failed = new Observable(false);

  constructor(private readonly options: InterstitialOptions) {
    super();
    this.loaded.subscribe(() => this.notify());
    this.failed.subscribe(() => this.notify());
  }

  /** Whether any unit identifier is configured (otherwise the gates stand open). */
  get configured(): boolean {
    return this.options.units().length > 0;
  }

  /** Requests an interstitial at the current position; none past the third identifier. */
  load(): void {
    if (!this.configured || this.position >= UNIT_ATTEMPTS) return;
    const unitId = this.options.units()[this.position];
    if (unitId === undefined) return;
    this.options.service.loadInterstitial(unitId, {
      onLoaded: (ad) => this.keep(ad),
      onFailed: (ad, error) => this.loadFailed(ad, error),
    });
  }

  /** After the guarded screen closes: a new request at the current position, then back to the first. */
  reload(): void {
    this.load();
    this.position = 0;
  }

  /** Shows the loaded ad; resolves true once the user dismissed it, false when it could not show. */
  show(): Promise<boolean> {
    const ad = this.ad;
    if (!ad) return Promise.resolve(false);
    return new Promise((resolve) => {
      ad.show({
        onDismissed: () => {
          ad.release();
          if (this.ad === ad) this.ad = undefined;
          this.loaded.value = false;
          resolve(true);
        },
        onFailedToShow: (error) => {
          this.options.log.line(`${this.options.name} failed to show`, `${error.code} ${error.message}`);
          resolve(false);
        },
      });
    });
  }

  private keep(ad: InterstitialAd): void {
    // A newer ad replaces one that was loaded but never shown; the old one is not kept alive.
    if (this.ad && this.ad !== ad) this.ad.release();
    this.ad = ad;
    this.loaded.value = true;
  }

  private loadFailed(ad: InterstitialAd, error: AdLoadError): void {
    this.options.log.line(`${this.options.name} failed to load`, `${error.code} ${error.message}`);
    ad.release();
    if (this.position >= UNIT_ATTEMPTS - 1) {
      this.failed.value = true;
      return;
    }
    this.position += 1;
    this.load();
  }
}
