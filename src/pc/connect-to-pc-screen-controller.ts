// `ConnectToPCScreenController`: guides the user to open this device's address in a desktop
// browser, over the phone's hotspot or a shared Wi-Fi, and runs its own share server for that.
// Its item list starts empty and nothing in the app adds to it. Computers need the owner's consent
// and, while one is in force, the inbox's own PIN, which the screen shows and lets the owner change.
import { WifiBroadcast } from '../network/wifi-broadcast.ts';
import { qrSvg } from '../shell/bar-code-dialog.ts';
import { UNKNOWN_SSID } from '../platform/wifi.ts';
import { LocalIpService } from '../send/local-ip-service.ts';
import type { Device } from '../shell/device.ts';
import type { ShareWorkersPart } from '../share-server/worker-pool.ts';
import type { AnnouncementsPart } from '../nearby/device-announcements.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import type { SharesPart } from '../send/running-shares.ts';
import type { SharingObject } from '../sharing/types.ts';
import { RedrawWhile } from '../ui-kit/redraw-while.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { Observable } from '../ui-kit/observable.ts';
import { ConnectToPCPermissionDialogController } from './connect-to-pc-permission-dialog-controller.ts';
import { ComputerPcTexts, ConnectToPcPictures, ConnectToPcTexts } from './connect-to-pc-texts.ts';
import { showInFolder } from '../shell/show-in-folder.ts';
import type { ConsentAsker } from './inbox-consent.ts';
import { INBOX_PASSWORD_DIALOG, InboxPasswordDialogController } from './inbox-password-dialog-controller.ts';
import { InboxPassword } from './inbox-password.ts';
import { InboxServer } from './inbox-server.ts';
import { UploadRows } from './upload-rows.ts';
import type { ConnectToPcActions, ConnectToPcView } from './views.ts';
import { uploadRowView } from './upload-rows.ts';
import { WifiModeSheetController } from './wifi-mode-sheet-controller.ts';

/** While an upload runs its row is drawn this often even when no bytes come: a stall shows. */
const SPEED_REDRAW_MS = 1000;

export const PERMISSION_DIALOG = 'connectToPCPermissionDialog';
export const WIFI_MODE_SHEET = 'wifiModeSheet';

export interface ConnectToPcOptions {
  /** Listen on this port (0: any free one) instead of the share server's port choice. */
  port?: number;
}

export class ConnectToPCScreenController extends Controller<ConnectToPcView, ActionsOf<ConnectToPcActions>> {
  readonly localIpService: LocalIpService;
  readonly itemList: SharingObject[] = [];
  readonly wifiBroadcast: WifiBroadcast;
  readonly wlanName = new Observable('');
  port: number | undefined;
  server: InboxServer | undefined;
  entries = '';
  private readonly service: InboxServer;
  /** The inbox's PIN, one for every Connect-to-PC server of this run. */
  readonly inboxPassword: InboxPassword;
  /** The uploads computers sent to this device, for the screen's rows. */
  readonly uploads: UploadRows;
  private starting: Promise<void> | undefined;
  private readonly unfollowPassword: () => void;
  private qr: { link: string; svg?: string } | undefined;
  private readonly speedRedraw: RedrawWhile;

  readonly actions: ActionsOf<ConnectToPcActions> = {
    openPermissionDialog: () => this.openPermissionDialog(),
    setInboxPassword: () => this.setInboxPassword(),
    removeInboxPassword: () => this.inboxPassword.clear(),
    openHotSpotSettings: () => this.openHotSpotSettings(),
    showWifiModeSheet: () => this.showWifiModeSheet(),
    back: () => this.app.navigator.pop(),
    showFolder: () => showInFolder(this.app, this.app.values.saveFolder),
  };

  constructor(
    private readonly app: Device & ConnectivityPart & SharesPart & AnnouncementsPart & ShareWorkersPart,
    options: ConnectToPcOptions = {},
  ) {
    super();
    this.uploads = new UploadRows(() => app.clock.now());
    this.localIpService = new LocalIpService(app.platform, app.log, app.address);
    this.wifiBroadcast = new WifiBroadcast(app.platform, app.connectivity, app.log);
    // The same server as a send's, serving this screen's own (empty) list, and taking uploads from a
    // computer once the owner accepts it.
    this.inboxPassword = InboxPassword.of(app);
    this.service = new InboxServer(app, this.itemList, {
      port: options.port,
      ask: this.askOwner,
      // Every open screen in the background: the question's notice is up, not the dialog.
      ownerAway: () => app.screen.watched && !app.screen.inView,
      password: this.inboxPassword,
    });
    this.service.onUpload((event) => {
      this.uploads.apply(event);
      if (event.kind === 'finished')
        app.notices.post(`Received "${event.upload.name}" from ${event.upload.client}`);
    });
    for (const source of [this.localIpService, this.wifiBroadcast, this.wlanName, this.uploads]) {
      source.subscribe(() => this.notify());
    }
    this.unfollowPassword = this.inboxPassword.subscribe(() => this.notify());
    this.speedRedraw = new RedrawWhile(
      app.clock,
      SPEED_REDRAW_MS,
      () => this.uploads.rows.some((row) => row.state === 'uploading'),
      () => this.notify(),
    );
    this.uploads.subscribe(() => this.speedRedraw.check());
  }

  override onStart(): void {
    this.wifiBroadcast.init().catch((error: unknown) => this.app.log.line('wifiBroadcast init error', error));
    this.localIpService.load();
    this.start().catch((error: unknown) => this.app.log.line('connect to PC server error', error));
    this.getWifiName().catch((error: unknown) => this.app.log.line('getWifiName error', error));
  }

  /** Binds the server once; the port is known (and shown) from then on. */
  start(): Promise<void> {
    this.starting ??= this.service
      .start()
      .then(() => this.app.shares.add(this.service, () => ComputerPcTexts.running))
      .finally(() => {
        this.server = this.service.service.server ? this.service : undefined;
        // A server that did not bind shows no port: another program may answer on it.
        this.port = this.server ? this.service.port : undefined;
        this.notify();
      });
    return this.starting;
  }

  async getWifiName(): Promise<void> {
    if (!this.app.connectivity.global_isWifiEnable) return;
    if (this.app.platform.os === 'desktop') {
      // As the system names it, the link it is on when no Wi-Fi name is known; never "unknown".
      const name = await (this.app.platform.wifi.networkName?.() ?? this.app.platform.wifi.wifiName());
      this.wlanName.value = name && name !== UNKNOWN_SSID ? name : '';
      return;
    }
    const name = (await this.app.platform.wifi.wifiName()) ?? '';
    this.wlanName.value = name === UNKNOWN_SSID ? 'unknown' : name;
  }

  /** The "Set" button: the platform's hotspot settings, where it has any. */
  async openHotSpotSettings(): Promise<void> {
    const open = this.app.platform.wifi.openHotspotSettings;
    if (!open) {
      this.app.log.line('openHotSpotSettings', 'this device has no hotspot settings to open');
      return;
    }
    await open.call(this.app.platform.wifi);
  }

  /**
   * This device's address for the PC while it is on a Wi-Fi or runs a hotspot and has an address
   * there, else the placeholder. "Loading" stands for the port until the server is bound.
   */
  address(): string {
    const ip = this.reachableIp();
    return ip ? `${ip}:${this.port ?? 'Loading'}` : ConnectToPcTexts.addressPlaceholder;
  }

  /** The link a PC opens, for the QR code: only once the address and the port are known. */
  link(): string | undefined {
    const ip = this.reachableIp();
    return ip && this.port !== undefined ? `http://${ip}:${this.port}` : undefined;
  }

  private reachableIp(): string | undefined {
    const { isWifiOn, isHotspotOn } = this.wifiBroadcast;
    const ip = this.localIpService.getIp();
    if (!isWifiOn && !isHotspotOn) return undefined;
    return ip === '' || ip === 'loading' ? undefined : ip;
  }

  private drawQr(link: string): void {
    if (this.qr?.link === link) return;
    const qr: { link: string; svg?: string } = { link };
    this.qr = qr;
    qrSvg(link)
      .then((svg) => {
        qr.svg = svg;
        if (this.qr === qr) this.notify();
      })
      .catch((error: unknown) => this.app.log.line('qr code error', error));
  }

  /**
   * Nearby devices list the inbox while it serves (stopping it withdraws the announcement); a PIN
   * put in force or removed later is announced anew.
   */
  private announce(link: string): void {
    if (!this.service.service.access || this.app.shares.hasStopped(this.service)) return;
    const inbox = { kind: 'inbox' as const, items: 0, pin: this.inboxPassword.current !== undefined, link };
    this.app.announcements
      .announce(this.service, inbox)
      .catch((error: unknown) => this.app.log.line('announce inbox', error));
  }

  showWifiModeSheet(): void {
    void this.app.navigator.showSheet(WIFI_MODE_SHEET, new WifiModeSheetController(this.app.navigator, this));
  }

  openPermissionDialog(): void {
    const dialog = new ConnectToPCPermissionDialogController(this.app);
    void this.app.navigator.showDialog(PERMISSION_DIALOG, dialog, { dismissible: false });
  }

  /** A computer asks to send: the permission dialog names it; ACCEPT lets it in, anything else not. */
  private readonly askOwner: ConsentAsker = async (address, signal) => {
    const dialog = new ConnectToPCPermissionDialogController(this.app, address);
    signal.addEventListener('abort', () => this.app.navigator.close(dialog), { once: true });
    const answer = await this.app.navigator.showDialog(PERMISSION_DIALOG, dialog, { dismissible: false });
    return answer === true;
  };

  setInboxPassword(): void {
    const dialog = new InboxPasswordDialogController(this.app, this.inboxPassword);
    void this.app.navigator.showDialog(INBOX_PASSWORD_DIALOG, dialog, { dismissible: false });
  }

  /** The server keeps serving after the screen is left, like a send's. */
  override onClose(): void {
    this.speedRedraw.stop();
    this.unfollowPassword();
  }

  view(): ConnectToPcView {
    const link = this.link();
    const view: ConnectToPcView = {
      texts: ConnectToPcTexts,
      pictures: ConnectToPcPictures,
      showSetButton:
        !this.wifiBroadcast.isHotspotOn && this.app.platform.wifi.openHotspotSettings !== undefined,
      step3Address: this.address(),
      uploads: this.uploads.rows.map((row) => uploadRowView(row, this.app.platform.os, this.app.clock.now())),
    };
    const pin = this.inboxPassword.current;
    if (pin !== undefined) view.pin = pin;
    if (link) {
      this.drawQr(link);
      this.announce(link);
      view.step3Link = link;
      if (this.qr?.link === link && this.qr.svg) view.step3Qr = this.qr.svg;
    }
    if (this.app.platform.os === 'desktop') view.computer = this.computerView(link);
    return view;
  }

  private computerView(link: string | undefined): NonNullable<ConnectToPcView['computer']> {
    const t = ComputerPcTexts;
    return {
      title: t.title,
      intro: t.intro,
      open: t.open,
      address: link ?? (this.port === undefined ? 'Loading' : t.noNetwork),
      networkLabel: t.networkLabel,
      ...(this.wlanName.value ? { network: this.wlanName.value } : {}),
      savedIn: t.savedIn,
      folder: this.app.values.saveFolder,
      showFolder: t.showFolder,
    };
  }
}
