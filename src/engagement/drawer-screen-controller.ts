// `DrawerScreenController`: the side menu with the logo, five rows, a large native ad and the
// app version. It closes on its header button, on Back and on Android on a swipe to the right.
import { velmoraLogo } from '../shell/logo.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from './ad-values.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { BrowserPage, isWebPage } from './browser-page.ts';
import { privacyPoliceyOnClick } from './privacy-policy-link.ts';
import { ScreenAd } from './screen-ad.ts';
import { INVITE_SUBJECT, inviteText, ShareSheet } from './share-sheet.ts';
import type { DrawerActions, DrawerRow, DrawerView } from './views.ts';
import { iosStoreLink, launchURL, storeLink } from './store-links.ts';

export const DrawerTexts = {
  connectToPC: 'Connect to PC',
  inviteFriends: 'Invite Friends',
  rateUs: 'Rate us',
  howToUse: 'How to Use',
  privacyPolicy: 'Privacy Policy',
  version: 'Version : ',
} as const;

const rows: DrawerView['rows'] = [
  // The only way into the Connect-to-PC screen.
  { id: 'connectToPC', label: DrawerTexts.connectToPC, icon: 'assetsnew/commonIcon/connectToPc.svg' },
  { id: 'inviteFriends', label: DrawerTexts.inviteFriends, icon: 'assetsnew/commonIcon/inviteFriend.svg' },
  { id: 'rateUs', label: DrawerTexts.rateUs, icon: 'assetsnew/commonIcon/rateUs.svg' },
  { id: 'howToUse', label: DrawerTexts.howToUse, icon: 'assetsnew/commonIcon/Lamp.svg' },
  // The privacy icon is drawn in blue.
  { id: 'privacyPolicy', label: DrawerTexts.privacyPolicy, icon: 'assetsnew/commonIcon/privacyPolicy.svg' },
];

/** A computer's drawer: Connect to PC takes files from a browser, and there is no store to rate in. */
export const ComputerDrawerTexts = {
  connectToPC: 'Receive from a browser',
  settings: 'Settings',
} as const;

const computerRows: DrawerView['rows'] = [
  { id: 'connectToPC', label: ComputerDrawerTexts.connectToPC, icon: 'assetsnew/commonIcon/connectToPc.svg' },
  { id: 'settings', label: ComputerDrawerTexts.settings, icon: 'assetsnew/commonIcon/settings.svg' },
  ...rowsWithout('connectToPC', 'rateUs'),
];

function rowsWithout(...ids: DrawerRow[]): DrawerView['rows'] {
  return rows.filter((row) => !ids.includes(row.id));
}

export class DrawerScreenController extends Controller<DrawerView, ActionsOf<DrawerActions>> {
  readonly largeNativeAd: ScreenAd;
  readonly shareSheet = new ShareSheet((text) => this.app.navigator.snackbar(text));
  readonly browserPage = new BrowserPage((text) => this.app.navigator.snackbar(text));

  readonly actions: ActionsOf<DrawerActions> = {
    close: () => this.close(),
    tapRow: (row) => this.tapRow(row),
    swipeEnd: (velocityX) => {
      if (this.app.platform.os === 'android' && velocityX > 0) this.close();
    },
    shareSheetClosed: (id, outcome) => this.shareSheet.closed(id, outcome),
    pageOpened: (id, opened) => this.browserPage.done(id, opened),
  };

  constructor(private readonly app: Device & AdsPart) {
    super();
    this.largeNativeAd = new ScreenAd(app, 'drawer_screen_large_native', () => this.notify());
    this.shareSheet.subscribe(() => this.notify());
    this.browserPage.subscribe(() => this.notify());
  }

  override onStart(): void {
    this.loadNativeAd();
  }

  loadNativeAd(): void {
    this.largeNativeAd.start();
  }

  override onClose(): void {
    this.largeNativeAd.release();
  }

  /** Back closes the drawer and never leaves the app from here. */
  override onBack(): boolean {
    this.close();
    return true;
  }

  privacyPoliceyOnClick(): Promise<void> {
    return privacyPoliceyOnClick(this.app);
  }

  /** The store page: a web page opens in a new tab beside the app; any other address goes to the platform. */
  async launchURL(): Promise<void> {
    const url = await storeLink(this.app);
    if (isWebPage(url)) this.browserPage.open(url);
    else await launchURL(this.app);
  }

  /** The iOS share of the app: always the iOS store link. */
  shareLinkClick(): void {
    this.shareSheet.open(inviteText(iosStoreLink(this.app)), INVITE_SUBJECT);
  }

  view(): DrawerView {
    return {
      logo: velmoraLogo(),
      rows: this.app.platform.os === 'desktop' ? computerRows : rows,
      ad: this.largeNativeAd.area(),
      version: DrawerTexts.version + this.app.values.versionName,
      share: this.shareSheet.pending,
      page: this.browserPage.pending,
    };
  }

  private async tapRow(row: DrawerRow): Promise<void> {
    const { app } = this;
    if (row === 'connectToPC') void app.navigator.push('/connectToPCScreen');
    else if (row === 'settings') void app.navigator.push('/settingsScreen');
    else if (row === 'inviteFriends') {
      if (app.platform.os === 'ios') this.shareLinkClick();
      else void app.navigator.push('/inviteFriendScreen');
    } else if (row === 'rateUs') await this.launchURL();
    else if (row === 'howToUse') void app.navigator.push('/howToUse');
    else await this.privacyPoliceyOnClick();
  }

  private close(): void {
    this.app.navigator.close(this);
  }
}
