// `InviteFriendScreenController`: gives the app to a friend, by sending its own package through the
// usual share flow (no internet needed), by sharing the store link, or by showing it as a QR code.
import { BAR_CODE_DIALOG, INVITE_CAPTION, QRCodeDialogController } from '../shell/bar-code-dialog.ts';
import { networkReadyOrSetup } from '../network/network-precondition.ts';
import type { InstalledApp } from '../platform/platform.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from './ad-values.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import { fileSharingObject, ownPackageSharingObject } from '../sharing/sharing-items.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { ScreenAd } from './screen-ad.ts';
import { INVITE_SUBJECT, inviteText, ShareSheet } from './share-sheet.ts';
import type { InviteActions, InviteView } from './views.ts';
import { androidStoreLink, storeLink } from './store-links.ts';

export const InviteTexts = {
  title: 'Invite to install Velmora',
  offlineTitle: 'No internet needed',
  offlineSubtitle: 'Share with friends nearby',
  wifiButton: 'Wi-Fi or Hotspot',
  onlineTitle: 'Internet required',
  onlineSubtitle: 'Download from Google Play',
  shareLink: 'Share Link',
  qrCode: 'QR Code',
} as const;

/** A computer hands on its own npm package: no store, no app package, no hotspot. */
export const ComputerInviteTexts = {
  offlineSubtitle: 'Send this Velmora to a computer on the same network',
  button: 'Share Velmora',
  install: (file: string) =>
    `On the other computer, install it with: npm install -g ${file} (Node.js 20.19 or newer), then run velmora.`,
} as const;

export class InviteFriendScreenController extends Controller<InviteView, ActionsOf<InviteActions>> {
  readonly largeNativeAd: ScreenAd;
  readonly shareSheet = new ShareSheet((text) => this.app.navigator.snackbar(text));
  /** The app's own installed-app record; absent until it has been read (or where it cannot be). */
  ownApp: InstalledApp | undefined;

  readonly actions: ActionsOf<InviteActions> = {
    shareWiFiClick: () => this.shareWiFiClick(),
    shareLinkClick: () => this.shareLinkClick(),
    shareQRcodeClick: () => this.shareQRcodeClick(),
    shareSheetClosed: (id, outcome) => this.shareSheet.closed(id, outcome),
    back: () => this.app.navigator.pop(),
  };

  constructor(private readonly app: Device & ConnectivityPart & AdsPart) {
    super();
    this.largeNativeAd = new ScreenAd(app, 'invite_friend_screen_large_native', () => this.notify());
    this.shareSheet.subscribe(() => this.notify());
  }

  override async onStart(): Promise<void> {
    this.largeNativeAd.start();
    const { packageName } = await this.app.platform.versionInfo();
    try {
      this.ownApp = await this.app.platform.installedApp(packageName);
    } catch (error) {
      this.app.log.line('own package not made', error);
      this.problem = `Velmora's package could not be made: ${(error as Error).message}`;
    }
    this.notify();
  }

  /** Why there is nothing to share (a computer's npm could not pack it). */
  private problem: string | undefined;

  override onClose(): void {
    this.largeNativeAd.release();
  }

  /** "Wi-Fi or Hotspot": the app's own package, without a password, through the share screen. */
  async shareWiFiClick(): Promise<void> {
    const own = this.ownApp;
    if (!own) return;
    const { app } = this;
    const item =
      app.platform.os === 'desktop'
        ? fileSharingObject(app, own.apkFilePath)
        : ownPackageSharingObject(app, own.apkFilePath, own.appName);
    app.settings.put('ipPassword', '');
    app.registry.deleteAndPut(HandOver.sharingList, [item], Tags.multipleFileList);
    await this.gotoNextScreen();
  }

  /** The network precondition (through the setup screen if need be), then the share screen. */
  async gotoNextScreen(): Promise<void> {
    if (!(await networkReadyOrSetup(this.app, 'send'))) return;
    this.app.registry.deleteAndPut(HandOver.text, 'true', Tags.multipleFileShareScreen);
    await this.app.navigator.push('/multipleFileShareScreen');
  }

  /** "Share Link": always the Android store link, on both phone kinds. */
  async shareLinkClick(): Promise<void> {
    this.shareSheet.open(inviteText(await androidStoreLink(this.app)), INVITE_SUBJECT);
  }

  shareQRcodeClick(): Promise<unknown> {
    const dialog = new QRCodeDialogController(this.app, INVITE_CAPTION, () => storeLink(this.app));
    return this.app.navigator.showDialog(BAR_CODE_DIALOG, dialog, { dismissible: false });
  }

  view(): InviteView {
    if (this.app.platform.os === 'desktop') return this.computerView();
    return {
      title: InviteTexts.title,
      offline: {
        title: InviteTexts.offlineTitle,
        subtitle: InviteTexts.offlineSubtitle,
        button: InviteTexts.wifiButton,
      },
      online: {
        title: InviteTexts.onlineTitle,
        subtitle: InviteTexts.onlineSubtitle,
        shareLink: InviteTexts.shareLink,
        qrCode: InviteTexts.qrCode,
      },
      ad: this.largeNativeAd.area(),
      share: this.shareSheet.pending,
    };
  }

  private computerView(): InviteView {
    const file = this.ownApp?.apkFilePath.split(/[\\/]/).pop();
    return {
      title: InviteTexts.title,
      offline: {
        title: InviteTexts.offlineTitle,
        subtitle: ComputerInviteTexts.offlineSubtitle,
        button: ComputerInviteTexts.button,
        ...(file ? { install: ComputerInviteTexts.install(file) } : {}),
        ...(this.problem ? { install: this.problem } : {}),
      },
      ad: this.largeNativeAd.area(),
      share: this.shareSheet.pending,
    };
  }
}
