// The ads service contract: load a banner, a native ad or an interstitial by unit identifier, show an
// interstitial, release an ad. Placements and their fallbacks live in the engagement screens.

export type AdFormat = 'banner' | 'native' | 'interstitial';

/** Layout ids of the native ad views: the large one of the side screens, the small one of the history rows. */
export type NativeLayoutId = 'LargelistTile' | 'listTile';

export interface AdSize {
  width: number;
  height: number;
}

/** The banner size every banner placement asks for. */
export const BANNER_SIZE: AdSize = { width: 468, height: 60 };

export interface AdRequest {
  format: AdFormat;
  unitId: string;
  /** Banners only. */
  size?: AdSize;
  /** Native ads only. */
  layoutId?: NativeLayoutId;
}

/** A load that came back without an ad; `code` and `message` are the service's own. */
export class AdLoadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdLoadError';
  }
}

/** One ad object of the service, from its request until it is released. */
export interface Ad {
  readonly request: AdRequest;
  readonly released: boolean;
  release(): void;
}

export interface FullScreenCallbacks {
  onDismissed(): void;
  onFailedToShow(error: AdLoadError): void;
}

export interface InterstitialAd extends Ad {
  /** Covers the screen with the ad; exactly one of the callbacks follows. */
  show(callbacks: FullScreenCallbacks): void;
}

export interface AdLoadCallbacks<A extends Ad = Ad> {
  onLoaded(ad: A): void;
  /** The ad object that failed; its owner releases it. */
  onFailed(ad: A, error: AdLoadError): void;
}

export interface AdsService {
  /** Starts the service once per device; loads made before it completes still work. */
  initialize(): Promise<void>;
  loadBanner(unitId: string, size: AdSize, callbacks: AdLoadCallbacks): void;
  loadNative(unitId: string, layoutId: NativeLayoutId, callbacks: AdLoadCallbacks): void;
  loadInterstitial(unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void;
}
