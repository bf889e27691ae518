// The desktop's ads service: there is no ad inventory here, so every load fails (asynchronously,
// as a real service answers) and each placement falls back and finally collapses.
import {
  type Ad,
  type AdLoadCallbacks,
  AdLoadError,
  type AdRequest,
  type AdsService,
  type FullScreenCallbacks,
  type InterstitialAd,
} from '../ads.ts';

const NO_FILL = 3;

class InertAd implements InterstitialAd {
  released = false;
  constructor(readonly request: AdRequest) {}
  release(): void {
    this.released = true;
  }
  show(callbacks: FullScreenCallbacks): void {
    callbacks.onFailedToShow(new AdLoadError(NO_FILL, 'The ad was not loaded.'));
  }
}

export class NoInventoryAdsService implements AdsService {
  async initialize(): Promise<void> {}

  loadBanner(unitId: string, size: AdRequest['size'], callbacks: AdLoadCallbacks): void {
    this.fail({ format: 'banner', unitId, size }, callbacks);
  }

  loadNative(unitId: string, layoutId: AdRequest['layoutId'], callbacks: AdLoadCallbacks): void {
    this.fail({ format: 'native', unitId, layoutId }, callbacks);
  }

  loadInterstitial(unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    this.fail({ format: 'interstitial', unitId }, callbacks);
  }

  private fail<A extends Ad>(request: AdRequest, callbacks: AdLoadCallbacks<A>): void {
    const ad = new InertAd(request) as unknown as A;
    queueMicrotask(() => callbacks.onFailed(ad, new AdLoadError(NO_FILL, 'No ad inventory on this device.')));
  }
}
