// A scriptable ads service for tests: every load waits until the test answers it (or a standing
// rule does), and every ad records whether it was shown and released.
import {
  type AdLoadCallbacks,
  AdLoadError,
  type AdRequest,
  type AdSize,
  type AdsService,
  type FullScreenCallbacks,
  type InterstitialAd,
  type NativeLayoutId,
} from '../ads.ts';

export class FakeAd implements InterstitialAd {
  released = false;
  shown: FullScreenCallbacks | undefined;
  constructor(readonly request: AdRequest) {}
  release(): void {
    this.released = true;
  }
  show(callbacks: FullScreenCallbacks): void {
    this.shown = callbacks;
  }
  /** The user closes the full-screen ad. */
  dismiss(): void {
    this.shown?.onDismissed();
  }
}

export interface PendingLoad {
  ad: FakeAd;
  succeed(): void;
  fail(code?: number, message?: string): void;
}

/** What happens to a load at once; "wait" leaves it pending for the test. */
export type LoadRule = (request: AdRequest) => 'load' | 'fail' | 'wait';

export class FakeAdsService implements AdsService {
  initialized = false;
  readonly requests: AdRequest[] = [];
  readonly ads: FakeAd[] = [];
  private readonly pending: PendingLoad[] = [];

  constructor(public rule: LoadRule = () => 'wait') {}

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  loadBanner(unitId: string, size: AdSize, callbacks: AdLoadCallbacks): void {
    this.load({ format: 'banner', unitId, size }, callbacks);
  }

  loadNative(unitId: string, layoutId: NativeLayoutId, callbacks: AdLoadCallbacks): void {
    this.load({ format: 'native', unitId, layoutId }, callbacks);
  }

  loadInterstitial(unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    this.load({ format: 'interstitial', unitId }, callbacks);
  }

  /** Loads still waiting for an answer, oldest first. */
  get waiting(): readonly PendingLoad[] {
    return this.pending;
  }

  /** Answers the oldest waiting load. */
  next(): PendingLoad {
    const load = this.pending[0];
    if (!load) throw new Error('No ad load is waiting: check that the placement requested one.');
    return load;
  }

  unitsRequested(format?: AdRequest['format']): string[] {
    return this.requests.filter((r) => !format || r.format === format).map((r) => r.unitId);
  }

  private load(request: AdRequest, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    const ad = new FakeAd(request);
    this.requests.push(request);
    this.ads.push(ad);
    const load: PendingLoad = {
      ad,
      succeed: () => this.answer(load, () => callbacks.onLoaded(ad)),
      fail: (code = 3, message = 'No fill.') =>
        this.answer(load, () => callbacks.onFailed(ad, new AdLoadError(code, message))),
    };
    this.pending.push(load);
    const now = this.rule(request);
    if (now === 'load') load.succeed();
    else if (now === 'fail') load.fail();
  }

  private answer(load: PendingLoad, callback: () => void): void {
    const index = this.pending.indexOf(load);
    if (index < 0) throw new Error('This ad load was already answered.');
    this.pending.splice(index, 1);
    callback();
  }
}
