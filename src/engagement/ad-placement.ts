// A banner or native ad placement: asks for its ad with the first unit identifier, falls back to the
// second and third when a load fails, and hides its area once all three have failed.
import {
  type Ad,
  type AdLoadError,
  type AdsService,
  BANNER_SIZE,
  type NativeLayoutId,
} from '../platform/ads.ts';
import type { Log } from '../ui-kit/log.ts';
import { ChangeNotifier, Observable } from '../ui-kit/observable.ts';
import type { AdKind } from './views.ts';

/** How many unit identifiers a placement tries before it gives up. */
export const UNIT_ATTEMPTS = 3;

export type PlacementKind = AdKind;

const nativeLayouts: Record<Exclude<PlacementKind, 'banner'>, NativeLayoutId> = {
  largeNative: 'LargelistTile',
  smallNative: 'listTile',
};

export interface AdPlacementOptions {
  /** The placement's name, as the log shows it ("drawer_screen_large_native"). */
  name: string;
  kind: PlacementKind;
  service: AdsService;
  log: Log;
  /** The identifier list as it stands now (a new remote fetch may have replaced it). */
  units: () => readonly string[];
}

export class AdPlacement extends ChangeNotifier {
  position = 0;
  ad: Ad | undefined;
  readonly loaded = new Observable(false);
  readonly showArea = new Observable(true);
  private closed = false;

  constructor(readonly options: AdPlacementOptions) {
    super();
    this.loaded.subscribe(() => this.notify());
    this.showArea.subscribe(() => this.notify());
  }

  get kind(): PlacementKind {
    return this.options.kind;
  }

  /** Requests the ad at the current position; with no identifier there, the area is hidden. */
  load(): void {
    const unitId = this.options.units()[this.position];
    if (unitId === undefined || this.position >= UNIT_ATTEMPTS) {
      this.showArea.value = false;
      return;
    }
    const callbacks = {
      onLoaded: (ad: Ad) => this.loadedAd(ad),
      onFailed: (ad: Ad, error: AdLoadError) => this.failed(ad, error),
    };
    const { service, kind } = this.options;
    if (kind === 'banner') service.loadBanner(unitId, BANNER_SIZE, callbacks);
    else service.loadNative(unitId, nativeLayouts[kind], callbacks);
  }

  /** The owner is gone: its ad goes, and an ad arriving later is released at once. */
  release(): void {
    this.closed = true;
    this.ad?.release();
    this.ad = undefined;
  }

  private loadedAd(ad: Ad): void {
    if (this.closed) ad.release();
    else this.ad = ad;
    this.loaded.value = true;
  }

  private failed(ad: Ad, error: AdLoadError): void {
    this.options.log.line(`${this.options.name} failed to load`, `${error.code} ${error.message}`);
    ad.release();
    this.loaded.value = false;
    if (this.position >= UNIT_ATTEMPTS - 1) {
      this.showArea.value = false;
      return;
    }
    this.position += 1;
    // A screen that has closed only sees its observables change; it asks for nothing more.
    if (!this.closed) this.load();
  }
}
