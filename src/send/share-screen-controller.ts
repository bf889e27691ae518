// `MultipleFileShareScreenController`: one visit of the share screen. It starts a share server for
// the registered items, shows the address as text, copy action and QR code with the network name,
// records the send once per visit with the complete address, and lists each client's downloads.
// Leaving stops nothing: the server keeps serving until "Stop sharing" or the end of the process.
import QRCode from 'qrcode';
import { DBHelper } from '../history-store/dbhelper.ts';
import { recordSend } from '../history-store/history-writers.ts';
import { UNKNOWN_SSID } from '../platform/wifi.ts';
import { ScreenAd } from '../engagement/screen-ad.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { ShareWorkersPart } from '../share-server/worker-pool.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import type { AnnouncementsPart } from '../nearby/device-announcements.ts';
import type { SharesPart } from './running-shares.ts';
import { velmoraLogo } from '../shell/logo.ts';
import { categoryOf, extensionOf, MOBILE_ICON_DIR } from '../sharing/file-catalogue.ts';
import { mobileIconFiles } from '../sharing/icon-pictures.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import type { SharingObject } from '../sharing/types.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { Observable } from '../ui-kit/observable.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { LocalIpService } from './local-ip-service.ts';
import {
  multipleSharingService,
  type SharingServiceOptions,
} from '../share-server/multiple-sharing-service.ts';
import { IOS_NOTICE_TEXT, IOS_SHARE_NOTICE, NoticeDialogController } from './notice-dialog-controller.ts';
import type { ClientProgressView, ShareScreenActions, ShareScreenView } from './views.ts';
import { ssidModelFromJson } from './ssid-model.ts';
import { wrongPasswordsText } from '../share-server/wrong-passwords.ts';
import { visibleMarks } from '../ui-kit/printable.ts';
import { linkWithKey } from '../sharing/share-link.ts';
import { TransferSpeed } from '../sharing/transfer-speed.ts';
import { RedrawWhile } from '../ui-kit/redraw-while.ts';

export const ShareScreenTexts = {
  noNetwork: 'Please connect Wi-Fi otherwise start mobile Hotspot',
  copied: 'CopiedToClipboard',
  wifiTitle: 'Wi-fi',
  wifiText: 'Connect to Same WI-FI for share File OR Connect to Mobile Hotspot',
  linkTitle: 'Now open this link in Any wiBrowser',
  stop: 'Stop sharing',
  stopped: 'Sharing stopped',
} as const;

/** A computer's texts: it is on a network (Wi-Fi or cable) and has no hotspot to offer. */
export const ComputerShareTexts = {
  noNetwork: 'Connect this computer to a network (Wi-Fi or cable) to share',
  wifiTitle: 'Network',
  wifiText: 'The other device must be on the same network as this computer.',
  nameLabel: 'Network :',
  linkTitle: 'Open this link in a browser on the other device',
  itemsTitle: 'Shared here',
} as const;

export const IOS_NOTICE_DELAY_MS = 3000;
export const SCROLL_TO_END_MS = 3000;
export const WIDE_LAYOUT = 720;
/** Live progress redraws at most this often. */
const PROGRESS_REDRAW_MS = 250;
/** While a download runs its row is drawn this often even when no bytes go: a stall shows. */
const SPEED_REDRAW_MS = 1000;

export interface ShareScreenOptions {
  /** Server options for tests (a port of 0 takes any free port). */
  server?: Pick<SharingServiceOptions, 'port' | 'candidatePorts'>;
  /** The available width in logical pixels. */
  layoutWidth?: () => number;
}

export class MultipleFileShareScreenController extends Controller<
  ShareScreenView,
  ActionsOf<ShareScreenActions>
> {
  readonly itemList: readonly SharingObject[];
  readonly shareFlag: string;
  readonly localIpService: LocalIpService;
  readonly sharingService: multipleSharingService;
  databaseHelper: DBHelper | undefined;
  readonly wlanName = new Observable('');
  readonly wlanPassword = new Observable('');
  private recorded = false;
  private qr: { address: string; svg?: string } | undefined;
  private readonly timers: TimerHandle[] = [];
  private readonly unsubscribers: (() => void)[] = [];
  /**
   * The address and the server's port, watched until the link is complete even after the screen is
   * left: a server that binds after a quick Back still gets its history row and its announcement.
   */
  private readonly linkWatchers: (() => void)[] = [];
  private closed = false;
  private progressTimer: TimerHandle | undefined;
  private readonly speedRedraw: RedrawWhile;
  private readonly speeds = new Map<number, TransferSpeed>();
  /** `largeNativeAd`: the screen's native ad box. */
  readonly largeNativeAd: ScreenAd;

  readonly actions = {
    copied: () => this.app.navigator.snackbar(ShareScreenTexts.copied, 1000),
    back: () => {
      if (this.app.navigator.canPop()) this.app.navigator.pop();
    },
    // Goes through `app.shares` and not straight to the service, because that is where the share's
    // history id was handed in by `addHistory`.
    stopSharing: () => this.app.shares.stop(this.sharingService),
  };

  constructor(
    private readonly app: Device &
      ConnectivityPart &
      AdsPart &
      SharesPart &
      AnnouncementsPart &
      ShareWorkersPart,
    private readonly options: ShareScreenOptions = {},
  ) {
    super();
    this.largeNativeAd = new ScreenAd(app, 'file_share_screen_large_native', () => this.notify());
    this.itemList = app.registry.find<SharingObject[]>(HandOver.sharingList, Tags.multipleFileList);
    this.shareFlag = app.registry.find<string>(HandOver.text, Tags.multipleFileShareScreen);
    this.localIpService = new LocalIpService(app.platform, app.log, app.address);
    this.sharingService = multipleSharingService.forApp(app, this.itemList, options.server);
    this.speedRedraw = new RedrawWhile(
      app.clock,
      SPEED_REDRAW_MS,
      () => this.sharingService.transfers.transfers.some((t) => t.state === 'sending'),
      () => this.notify(),
    );
    for (const observable of [this.wlanName, this.wlanPassword]) {
      this.unsubscribers.push(observable.subscribe(() => this.notify()));
    }
    for (const service of [this.localIpService, this.sharingService]) {
      this.linkWatchers.push(service.subscribe(() => this.drawLinkSection()));
    }
    this.unsubscribers.push(this.sharingService.transfers.subscribe(() => this.progressChanged()));
    this.unsubscribers.push(this.sharingService.wrongPasswords.subscribe(() => this.progressChanged()));
    this.unsubscribers.push(app.shares.subscribe(() => this.notify()));
  }

  override onStart(): void {
    const { app } = this;
    if (app.platform.os === 'ios') {
      this.timers.push(
        app.clock.after(IOS_NOTICE_DELAY_MS, () => {
          void app.navigator.showDialog(
            IOS_SHARE_NOTICE,
            new NoticeDialogController(app.navigator, IOS_NOTICE_TEXT),
          );
        }),
      );
    }
    this.loadNativeAd();
    this.databaseHelper = new DBHelper(app.platform, app.log);
    this.drawLinkSection();
    app.shares.add(this.sharingService, () => sharingText(this.itemList.length));
    this.localIpService.load();
    this.sharingService
      .start()
      .catch((error: unknown) => app.log.line('share server failed to start', error));
    void this.getWifiAndHotspotName();
  }

  loadNativeAd(): void {
    this.largeNativeAd.start();
  }

  /** Releasing the screen stops nothing; only this screen's own listeners, timers and ad end. */
  override onClose(): void {
    this.closed = true;
    if (this.addressText().complete) this.stopWatchingLink();
    this.largeNativeAd.release();
    for (const stop of this.unsubscribers) stop();
    for (const timer of this.timers) timer.cancel();
    this.progressTimer?.cancel();
    this.speedRedraw.stop();
  }

  /**
   * "http://" + local address + ":" + port, with the placeholders while either is unknown; `link`
   * adds the server's key, for the QR code, the copy and the history (the page's own links use
   * the address alone).
   */
  addressText(): { address: string; link: string; ip: string; complete: boolean } {
    const ip = this.localIpService.getIp();
    const port = this.sharingService.server ? this.sharingService.port : undefined;
    const complete = ip !== 'loading' && ip !== '' && port !== undefined;
    const address = `http://${ip}:${port ?? 'Loading'}`;
    const link = complete ? linkWithKey(address, this.sharingService.fingerprint) : address;
    return { address, link, ip, complete };
  }

  /** Runs on every drawing of the link section: the address under `ipAddress`, the record once. */
  private drawLinkSection(): void {
    const { address, link, complete } = this.addressText();
    if (!this.closed) this.app.settings.put('ipAddress', address);
    if (complete && this.shareFlag === 'true' && !this.recorded) {
      this.recorded = true;
      void this.addHistory(link);
    }
    if (complete) this.announce(link);
    if (this.closed) {
      if (complete) this.stopWatchingLink();
      return;
    }
    this.drawQr(link);
    this.notify();
  }

  private stopWatchingLink(): void {
    for (const stop of this.linkWatchers.splice(0)) stop();
  }

  /** Nearby devices list the share while it serves (the running shares withdraw it when it stops). */
  private announce(link: string): void {
    const { access } = this.sharingService;
    if (!access || !this.app.shares.isServing(this.sharingService)) return;
    const share = { kind: 'share' as const, items: this.itemList.length, pin: !access.isOpen, link };
    this.app.announcements
      .announce(this.sharingService, share)
      .catch((error: unknown) => this.app.log.line('announce share', error));
  }

  /**
   * Stores the send first, then passes its id to `app.shares`, so that stopping the share can find
   * the row. Errors end here, since the caller does not wait.
   */
  async addHistory(address: string): Promise<void> {
    const db = this.databaseHelper ?? new DBHelper(this.app.platform, this.app.log);
    try {
      await db.db();
      const id = await recordSend(db, address, this.itemList, this.app.clock.now());
      await this.app.shares.recorded(this.sharingService, id);
    } catch (error) {
      this.app.log.line('addHistory error', error);
    }
  }

  async getWifiAndHotspotName(): Promise<void> {
    const { connectivity, platform } = this.app;
    try {
      if (platform.os === 'desktop') {
        // Named as the system knows it: a Wi-Fi's name, else the link it is on; never "unknown".
        const name = await (platform.wifi.networkName?.() ?? platform.wifi.wifiName());
        this.wlanName.value = name && name !== UNKNOWN_SSID ? name : '';
        return;
      }
      if (connectivity.global_isWifiEnable) {
        const name = (await platform.wifi.wifiName()) ?? '';
        this.wlanName.value = name === UNKNOWN_SSID ? 'unknown' : name;
      } else if (connectivity.global_isHotspotEnable) {
        const description = await platform.wifi.hotspotDescription();
        const model = description === undefined ? {} : ssidModelFromJson(description);
        if (model.ssid === undefined || model.password === undefined) return;
        this.wlanPassword.value = model.password;
        this.wlanName.value = model.ssid;
      }
    } catch (error) {
      this.app.log.line('wifi name error', error);
    }
  }

  private drawQr(address: string): void {
    // The link section is drawn many times with the same address; only a changed one is rendered
    // again.
    if (this.qr?.address === address) return;
    const qr: { address: string; svg?: string } = { address };
    this.qr = qr;
    QRCode.toString(address, { type: 'svg', margin: 2, color: { dark: '#000000', light: '#ffffff' } })
      .then((svg) => {
        qr.svg = svg;
        // Renderings may finish after the address has moved on. A late one for the placeholder
        // address fills its own object, which is no longer `this.qr`, and causes no redraw.
        if (this.qr === qr) this.notify();
      })
      .catch((error: unknown) => this.app.log.line('qr code error', error));
  }

  private progressChanged(): void {
    this.progressTimer ??= this.app.clock.after(PROGRESS_REDRAW_MS, () => {
      this.progressTimer = undefined;
      this.notify();
      this.speedRedraw.check();
    });
  }

  /** The download rows, each with its speed: sampled as the rows are drawn, one tracker per row shown. */
  private clientViews(): ClientProgressView[] {
    const now = this.app.clock.now();
    const transfers = this.sharingService.transfers.transfers;
    const shown = new Set<number>();
    const views = transfers.map((t) => {
      shown.add(t.id);
      let speed = this.speeds.get(t.id);
      if (!speed) this.speeds.set(t.id, (speed = new TransferSpeed()));
      if (t.state === 'done') {
        if (speed.doneText() === '') speed.finished(t.sentBytes, now);
        return clientView(t, speed.doneText());
      }
      speed.sample(t.sentBytes, now);
      return clientView(t, t.state === 'sending' ? speed.runningText(t.totalBytes, now) : '');
    });
    for (const id of this.speeds.keys()) if (!shown.has(id)) this.speeds.delete(id);
    return views;
  }

  view(): ShareScreenView {
    return this.app.platform.os === 'desktop' ? this.computerView() : this.phoneView();
  }

  /** A computer's screen: its own texts, the whole window, and the items beside the link. */
  private computerView(): ShareScreenView {
    const view = this.phoneView();
    const name = this.wlanName.value;
    view.headerOnly = false;
    view.wifi = {
      ...view.wifi,
      title: ComputerShareTexts.wifiTitle,
      text: ComputerShareTexts.wifiText,
      ...(name ? { box: { nameLabel: ComputerShareTexts.nameLabel, name } } : {}),
    };
    if (!name) delete view.wifi.box;
    view.link.title = ComputerShareTexts.linkTitle;
    if (view.link.noNetwork) view.link.noNetwork = ComputerShareTexts.noNetwork;
    view.computer = {
      itemsTitle: ComputerShareTexts.itemsTitle,
      items: this.itemList.map((item) => ({
        name: item.name,
        size: item.fileSize,
        icon: item.type === 'text' ? TEXT_ICON : itemIcon(item),
      })),
    };
    return view;
  }

  private phoneView(): ShareScreenView {
    const { link: address, ip } = this.addressText();
    const name = this.wlanName.value;
    const password = this.wlanPassword.value;
    const box: ShareScreenView['wifi']['box'] = name ? { nameLabel: 'Wifi Name :', name } : undefined;
    // The box exists so the receiver can join this hotspot: it shows the password. The frame goes
    // only to the owner's own screen; the password never reaches a log.
    if (box && password) box.password = { label: 'Password :', value: password };
    if (box && this.app.platform.os === 'android') box.hint = `Please connect your device with ${name} wifi.`;
    const link: ShareScreenView['link'] = {
      picture: 'assetsnew/commonIcon/link.svg',
      title: ShareScreenTexts.linkTitle,
      address,
      scheme: 'http://',
      rest: address.slice('http://'.length),
      or: 'OR',
      scan: 'Scan QR code',
    };
    if (ip === '') link.noNetwork = ShareScreenTexts.noNetwork;
    const listening = this.sharingService.server !== undefined;
    const serving = listening && this.app.shares.isServing(this.sharingService);
    if (listening && !serving) link.stopped = ShareScreenTexts.stopped;
    if (this.qr?.address === address && this.qr.svg) link.qrSvg = this.qr.svg;
    const wrongPasswords = wrongPasswordsText(this.sharingService.wrongPasswords);
    return {
      logo: velmoraLogo(),
      headerOnly: (this.options.layoutWidth?.() ?? this.app.screen.layout().layout.width) >= WIDE_LAYOUT,
      wifi: {
        picture: 'assetsnew/commonIcon/wifi.svg',
        title: ShareScreenTexts.wifiTitle,
        text: ShareScreenTexts.wifiText,
        ...(box ? { box } : {}),
      },
      ad: this.largeNativeAd.area(),
      link,
      clients: this.clientViews(),
      ...(wrongPasswords ? { wrongPasswords } : {}),
      scrollToEndMs: SCROLL_TO_END_MS,
      ...(serving ? { stop: ShareScreenTexts.stop } : {}),
    };
  }
}

interface ClientTransferState {
  id: number;
  client: string;
  item: string;
  sentBytes: number;
  totalBytes: number;
  state: ClientProgressView['state'];
}

function clientView(t: ClientTransferState, speed: string): ClientProgressView {
  const percent = t.totalBytes > 0 ? Math.floor((t.sentBytes / t.totalBytes) * 100) : 100;
  return {
    id: t.id,
    client: t.client.replace(/^::ffff:/, ''),
    item: visibleMarks(t.item),
    progressText: `${getFileSizeFromByte(t.sentBytes)} / ${getFileSizeFromByte(t.totalBytes)}`,
    speed,
    percent,
    state: t.state,
  };
}

const TEXT_ICON = 'assetsnew/extensionImage/messenge.svg';

function itemIcon(item: SharingObject): string {
  return MOBILE_ICON_DIR + mobileIconFiles[categoryOf(extensionOf(item.name)).category];
}

/** What the home screen's bar says of a running share. */
export function sharingText(count: number): string {
  return `Sharing ${count === 1 ? '1 item' : `${count} items`}`;
}
