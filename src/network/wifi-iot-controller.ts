// `wifi_iot_controller`: the Wi-Fi and hotspot setup screen. It watches its own monitor, offers
// the step buttons, and leaves by itself once the device is ready: back to the caller for a send,
// on to the QR scanner for a receive. It leaves at most once per visit.
import type { Device } from '../shell/device.ts';
import type { ConnectivityPart } from './connectivity-flags.ts';
import { Channels } from '../platform/channels.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { WifiBroadcast } from './wifi-broadcast.ts';
import type { StepId, WifiIotActions, WifiIotView } from './views.ts';
import { androidRows, iosRows, manualRows, WifiIotTexts } from './wifi-iot-rows.ts';

export type WifiIotMode = 'send' | 'receive';

/** How soon the screen leaves after the hotspot is up, and how often it re-asks for a Wi-Fi address. */
export const HOTSPOT_DEPARTURE_MS = 1000;
export const ADDRESS_RETRY_MS = 1000;

export class WifiIotController extends Controller<WifiIotView, ActionsOf<WifiIotActions>> {
  readonly mode: WifiIotMode;
  readonly wifiBroadcast: WifiBroadcast;
  private left = false;
  private closed = false;
  private departureTimer: TimerHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private askingAddress = false;

  readonly actions = {
    tapStep: (id: StepId) => this.tapStep(id),
    back: () => this.leave('back'),
  };

  constructor(private readonly app: Device & ConnectivityPart) {
    super();
    const mode = app.registry.has(HandOver.text, Tags.wifiIoTScreen)
      ? app.registry.find<string>(HandOver.text, Tags.wifiIoTScreen)
      : 'receive';
    this.mode = mode === 'send' ? 'send' : 'receive';
    this.wifiBroadcast = new WifiBroadcast(app.platform, app.connectivity, app.log);
    this.wifiBroadcast.subscribe(() => {
      this.notify();
      this.testDeparture();
    });
  }

  override async onStart(): Promise<void> {
    await this.wifiBroadcast.init();
    this.testDeparture();
  }

  override onClose(): void {
    this.closed = true;
    this.departureTimer?.cancel();
    this.retryTimer?.cancel();
  }

  view(): WifiIotView {
    const ios = this.app.platform.os === 'ios';
    const b = this.wifiBroadcast;
    const manual = this.app.platform.wifi.manualSetup;
    if (manual) {
      return {
        title: WifiIotTexts.manualTitle,
        explanation: WifiIotTexts.manualExplanation,
        picture: WifiIotTexts.picture,
        // An iPhone goes on with Wi-Fi alone, so a hotspot of this computer would not count.
        rows: manualRows(manual, { wifi: b.isWifiOn, hotspot: b.isHotspotOn, hotspotCounts: !ios }),
        note: WifiIotTexts.manualNote,
        back: WifiIotTexts.back,
      };
    }
    return {
      title: ios ? WifiIotTexts.iosTitle : WifiIotTexts.androidTitle,
      explanation: ios ? WifiIotTexts.iosExplanation : WifiIotTexts.androidExplanation,
      picture: WifiIotTexts.picture,
      rows: ios
        ? iosRows(b.isWifiOn)
        : androidRows({ location: b.isLocationOn, wifi: b.isWifiOn, hotspot: b.isHotspotOn }),
    };
  }

  private async tapStep(id: StepId): Promise<void> {
    const { wifi, channels } = this.app.platform;
    try {
      switch (id) {
        case 'location':
          return await this.allowLocation();
        case 'wifi':
          return this.needsLocation() ? undefined : await wifi.enableWifi();
        case 'hotspot':
          return this.needsLocation() ? undefined : await wifi.startLocalHotspot();
        case 'iosWifi':
          await channels.invoke(Channels.openSettings, 'wifiScreenOpen');
          return;
      }
    } catch (error) {
      this.app.log.line(`${id} request error`, error);
    }
  }

  /** Shows the toast and answers true while location is not usable. */
  private needsLocation(): boolean {
    if (this.wifiBroadcast.isLocationOn) return false;
    this.app.navigator.toast(WifiIotTexts.enableLocationFirst);
    return true;
  }

  private async allowLocation(): Promise<void> {
    const { permissions, wifi } = this.app.platform;
    const granted =
      (await permissions.status('location')) === 'granted' ||
      (await permissions.request('location')) === 'granted';
    if (granted) await wifi.enableLocationService();
  }

  /** Run on every drawing of the content. */
  private testDeparture(): void {
    if (this.left || this.closed) return;
    const b = this.wifiBroadcast;
    if (this.app.platform.os === 'ios') {
      if (b.isWifiOn) this.leave('back');
      return;
    }
    if (b.isWifiOn && b.isLocationOn) void this.leaveWhenAddressed();
    if (b.isHotspotOn && b.isLocationOn && !this.departureTimer) {
      this.departureTimer = this.app.clock.after(HOTSPOT_DEPARTURE_MS, () =>
        this.leave(this.modeDeparture()),
      );
    }
  }

  private modeDeparture(): 'back' | 'scanner' {
    return this.mode === 'send' ? 'back' : 'scanner';
  }

  /** Leaves once the Wi-Fi has an address; "0.0.0.0" (on but not connected) keeps the screen. */
  private async leaveWhenAddressed(): Promise<void> {
    if (this.askingAddress) return;
    this.askingAddress = true;
    let address = '';
    try {
      address = await this.app.platform.wifi.wifiIpAddress();
    } catch (error) {
      this.app.log.line('wifi address error', error);
    } finally {
      this.askingAddress = false;
    }
    if (address !== '' && address !== '0.0.0.0') return this.leave(this.modeDeparture());
    this.retryTimer?.cancel();
    this.retryTimer = this.app.clock.after(ADDRESS_RETRY_MS, () => this.testDeparture());
  }

  private leave(how: 'back' | 'scanner'): void {
    if (this.left || this.closed) return;
    this.left = true;
    const nav = this.app.navigator;
    if (how === 'scanner') {
      nav.replace('/qrViewExample');
      return;
    }
    nav.close(this);
  }
}
