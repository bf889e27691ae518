// `QRCodeScreenController`: the scanner screen. The first code read (by the camera, or a link or
// QR picture handed in on a desktop without one) goes under "ReceiveLink" and the scanner is
// replaced by the receive screen; later codes are ignored. Closing the screen releases the camera.
import { QrCameraHandle } from '../ui-kit/camera.ts';
import type { Device } from '../shell/device.ts';
import type { AnnouncementsPart } from '../nearby/device-announcements.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { NearbyWatch } from '../nearby/nearby-watch.ts';
import type { NearbyShare } from '../nearby/nearby-share.ts';
import { LocalIpService } from '../send/local-ip-service.ts';
import type { NearbyView, QRViewExampleActions, QRViewExampleView } from './views.ts';
import { notALinkText, receiveLinkOf } from './receive-link.ts';

/** The logical size the screens lay out in, and change notices when it changes. */
export interface LogicalScreen {
  layout(): { layout: { width: number; height: number } };
  subscribe(listener: () => void): () => void;
}

/** The scan window: large when the screen is at least 400 logical pixels wide and high. */
export function scanWindowSize(size: { width: number; height: number }): number {
  return size.width >= 400 && size.height >= 400 ? 300 : 150;
}

const NO_CAMERA =
  'No camera could be opened. Paste the sender’s link below or drop a picture of its QR code.';

type Actions = ActionsOf<QRViewExampleActions>;

function detailOf(share: NearbyShare): string {
  if (share.kind === 'inbox') return 'Takes files';
  return `${share.items} item${share.items === 1 ? '' : 's'}`;
}

export class QRCodeScreenController extends Controller<QRViewExampleView, Actions> {
  scanCount = 0;
  lastCode: string | undefined;
  qrController: QrCameraHandle | undefined;
  private cameraNotice = '';
  private readonly stops: (() => void)[] = [];

  readonly actions: Actions = {
    back: () => this.app.navigator.pop(),
    switchCamera: () => this.qrController?.flipCamera(),
    cameraReady: () => {
      if (!this.qrController) this.onQRViewCreated(new QrCameraHandle());
    },
    permissionSet: (granted: boolean) => this.onPermissionSet(granted),
    cameraMissing: (reason: string) => {
      this.app.log.line('camera unavailable', reason);
      this.cameraNotice = NO_CAMERA;
      this.notify();
    },
    codeRead: (text: string) => this.qrController?.deliver(String(text)),
    linkEntered: (text: string) => {
      const typed = String(text);
      if (typed.trim() === '') return;
      const link = receiveLinkOf(typed);
      if (link === undefined) this.app.navigator.snackbar(notALinkText(typed));
      else this.onCode(link);
    },
    pictureUnreadable: () => this.app.navigator.snackbar('No QR code found in that picture.'),
    nearbyChosen: (key: string) => this.nearbyChosen(String(key)),
  };
  /** What nearby devices announce while the scanner is open. */
  readonly nearby: NearbyWatch;

  private readonly screen: LogicalScreen;

  constructor(
    private readonly app: Device & AnnouncementsPart,
    screen?: LogicalScreen,
  ) {
    super();
    this.screen = screen ?? app.screen;
    this.nearby = new NearbyWatch(app);
  }

  override onStart(): void {
    this.stops.push(this.screen.subscribe(() => this.notify()));
    this.stops.push(this.nearby.list.subscribe(() => this.notify()));
    this.listenNearby().catch((error: unknown) => this.app.log.line('nearby', error));
  }

  private async listenNearby(): Promise<void> {
    const ip = new LocalIpService(this.app.platform, this.app.log, this.app.address);
    ip.load();
    const address = ip.getIp();
    if (!address) {
      this.nearby.failure = 'Join a Wi-Fi network to see the devices near you.';
      this.notify();
      return;
    }
    await this.nearby.start(address);
    this.notify();
  }

  /** A share goes the way of a pasted link (its link is checked the same way); an inbox opens in the browser. */
  private nearbyChosen(key: string): void {
    const share = this.nearby.list.shares.find((s) => s.key === key);
    if (!share) return;
    if (share.kind === 'share') {
      this.actions.linkEntered(share.link);
      return;
    }
    this.app.platform.launchUrl(share.link).catch((error: unknown) => this.app.log.line('open inbox', error));
  }

  /** The camera view exists: keep its handle and listen to the codes it reads. */
  onQRViewCreated(handle: QrCameraHandle): void {
    this.qrController = handle;
    this.stops.push(
      handle.onCode((code) => this.onCode(code)),
      handle.subscribe(() => this.notify()),
    );
    this.notify();
  }

  onPermissionSet(granted: boolean): void {
    const { app } = this;
    app.log.text(`${new Date(app.clock.now()).toISOString()}_onPermissionSet ${granted}`);
    if (!granted) app.navigator.snackbar('No Permission');
  }

  /** Every code read: the first one opens the receive screen, exactly once. */
  onCode(code: string): void {
    this.lastCode = code;
    if (this.scanCount !== 0) return;
    this.scanCount += 1;
    this.app.registry.deleteAndPut(HandOver.text, code, Tags.receiveLink);
    this.app.navigator.replace('/receivePage');
  }

  override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.qrController?.dispose();
    this.nearby.stop().catch((error: unknown) => this.app.log.line('nearby stop', error));
  }

  private nearbyView(): NearbyView {
    const shares = this.nearby.list.shares.filter((s) => !this.app.announcements.isOwn(s.link));
    return {
      title: 'Nearby',
      rows: shares.map((s) => ({
        key: s.key,
        name: s.name,
        detail: detailOf(s),
        locked: s.pin,
        kind: s.kind,
      })),
      empty: this.nearby.failure || 'Looking for Velmoras on this network…',
    };
  }

  view(): QRViewExampleView {
    const size = this.screen.layout().layout;
    const camera = this.qrController;
    return {
      title: 'QR Code Scan',
      switchCameraIcon: 'assetsnew/commonIcon/ic_switch_camera.svg',
      hint: 'Place the QR Code in the frame',
      scanWindow: scanWindowSize(size),
      camera: { on: !camera?.released, facing: camera?.facing ?? 'back' },
      cameraNotice: this.cameraNotice,
      // Once the camera is known to be missing, its notice already says what to do instead.
      linkHint: this.cameraNotice
        ? ''
        : 'No camera? Paste the sender’s link, or drop a picture of its QR code here.',
      linkPlaceholder: 'http://192.168.1.7:50500',
      nearby: this.nearbyView(),
    };
  }
}
