// The app-wide ad values the remote configuration fills: unit identifier lists, one flag per
// placement and how often the history list shows a native ad. They live for one run, never stored.
import { ChangeNotifier } from '../ui-kit/observable.ts';

/** Placement names of the remote document and the flag each one switches. */
export const placementFlags = {
  home_screen_banner: 'homeScreenBannerShow',
  how_to_use_screen_screen_banner: 'howToUseScreenBannerShow',
  receive_page_screen_banner: 'receivePageBannerShow',
  drawer_screen_large_native: 'drawerScreenLargeNativeShow',
  invite_friend_screen_large_native: 'inviteFriendScreenLargeNativeShow',
  file_share_screen_large_native: 'FileShareScreenLargeNativeShow',
  set_password_skip_button_interstitial: 'setPasswordSkipButtonInterstitialShow',
  set_password_submit_button_interstitial: 'setPasswordSubmitButtonInterstitialShow',
  home_screen_how_to_use_button_interstitial: 'homeScreenHowToUseButtonInterstitialShow',
  history_screen_small_native: 'historyScreenSmallNativeShow',
} as const;

export type PlacementName = keyof typeof placementFlags;
export type PlacementFlag = (typeof placementFlags)[PlacementName];

export function isPlacementName(name: string): name is PlacementName {
  return Object.hasOwn(placementFlags, name);
}

export type AdUnitList = 'nativeAdId' | 'bannerAdId' | 'interstitialAdId';

/** The device's part of this kind (`Device` and this are what a controller asks for). */
export interface AdsPart {
  /** Ad identifier lists, placement flags and counts from the remote configuration. */
  readonly ads: AdValues;
}

export class AdValues extends ChangeNotifier {
  nativeAdId: string[] = [];
  bannerAdId: string[] = [];
  interstitialAdId: string[] = [];
  historyScreenAdsCount = 3;
  readonly flags: Record<PlacementFlag, boolean> = Object.fromEntries(
    Object.values(placementFlags).map((flag) => [flag, false]),
  ) as Record<PlacementFlag, boolean>;

  /** Puts new empty identifier lists in place. */
  clearUnitLists(): void {
    this.nativeAdId = [];
    this.bannerAdId = [];
    this.interstitialAdId = [];
    this.notify();
  }

  /** Appends to the list in place now (a run that overlaps another adds to the same list). */
  appendUnits(list: AdUnitList, ids: string[]): void {
    this[list] = [...this[list], ...ids];
    this.notify();
  }

  setFlag(flag: PlacementFlag, on: boolean): void {
    this.flags[flag] = on;
    this.notify();
  }

  setHistoryScreenAdsCount(count: number): void {
    this.historyScreenAdsCount = count;
    this.notify();
  }
}
