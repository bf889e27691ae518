// `WifiBroadcast`: keeps the Wi-Fi, hotspot and location facts from the platform's answers and
// change messages. Each instance notifies its watchers; every write also sets the app-wide flag.
// The change-message channel has one receiver: the instance started last takes it over.
import { Channels } from '../platform/channels.ts';
import type { Platform } from '../platform/platform.ts';
import { WIFI_CONNECTED } from '../platform/wifi.ts';
import type { Log } from '../ui-kit/log.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { ConnectivityFlags } from './connectivity-flags.ts';

/** The text form of a message value: a boolean false and the text "false" both read as off. */
const isOn = (value: unknown) => String(value) !== 'false';

/**
 * The private fields are this instance's own view, while `flags` is shared with other monitors.
 * Once another instance has taken over the messages, the two can differ: this one may still say
 * Wi-Fi is on while the flag is already false.
 */
export class WifiBroadcast extends ChangeNotifier {
  private location = false;
  private wifi = false;
  private hotspot = false;

  constructor(
    private readonly platform: Platform,
    private readonly flags: ConnectivityFlags,
    private readonly log?: Log,
  ) {
    super();
  }

  get isLocationOn(): boolean {
    return this.location;
  }
  /**
   * Like the other two setters, writes the fact and the flag together but notifies no one; code
   * that wants watchers to redraw calls `notify` afterwards.
   */
  set isLocationOn(value: boolean) {
    this.location = value;
    this.flags.global_isLocation = value;
  }

  get isWifiOn(): boolean {
    return this.wifi;
  }
  set isWifiOn(value: boolean) {
    this.wifi = value;
    this.flags.global_isWifiEnable = value;
  }

  get isHotspotOn(): boolean {
    return this.hotspot;
  }
  set isHotspotOn(value: boolean) {
    this.hotspot = value;
    this.flags.global_isHotspotEnable = value;
  }

  /** Queries the current facts and takes over the change messages. */
  async init(): Promise<void> {
    // The iOS branch does not wait for its answer, so `init` may resolve there before Wi-Fi is
    // known; on Android the Wi-Fi and hotspot answers are in by then.
    if (this.platform.os === 'ios') this.initIos();
    else await this.initAndroid();
  }

  /**
   * Never rejects: a failing status query counts as not granted, which lets callers chain `then`
   * without a catch.
   */
  async isLocationPermitted(): Promise<boolean> {
    try {
      return (await this.platform.permissions.status('location')) === 'granted';
    } catch {
      return false;
    }
  }

  private async initAndroid(): Promise<void> {
    const { wifi } = this.platform;
    const service = await this.ask('location service', () => wifi.isLocationServiceEnabled());
    // `undefined` means the query failed, which is different from an answer of false: only an
    // answer may overwrite the fact.
    if (service !== undefined) {
      // Not awaited, so the Wi-Fi and hotspot queries need not wait for the permission. Location
      // can therefore settle later, with its own notification. Service on but permission denied
      // gives false.
      void this.isLocationPermitted().then((granted) => {
        this.isLocationOn = granted && service === true;
        this.notify();
      });
    }
    const wifiOn = await this.ask('wifi', () => wifi.isWifiEnabled());
    if (wifiOn !== undefined) this.isWifiOn = wifiOn === true;
    this.notify();
    const hotspotOn = await this.ask('hotspot', () => wifi.isHotspotEnabled());
    if (hotspotOn !== undefined) this.isHotspotOn = hotspotOn === true;
    this.notify();
    // Comes after the queries, so until they have ended the change messages still go to whichever
    // handler was set before.
    this.register();
    this.notify();
  }

  private initIos(): void {
    this.platform.channels
      .invoke(Channels.checkConnection, 'checkConnectionWifi')
      .then((answer) => {
        this.isWifiOn = String(answer) === WIFI_CONNECTED;
      })
      .catch((error: unknown) => this.log?.line('checkConnectionWifi error', error));
    this.notify();
    this.register();
    this.notify();
  }

  /** A query that fails leaves its fact as it was. */
  private async ask<T>(what: string, query: () => Promise<T>): Promise<T | undefined> {
    try {
      return await query();
    } catch (error) {
      this.log?.line(`${what} query error`, error);
      return undefined;
    }
  }

  private register(): void {
    // The handler returns at once, so a sender's wait does not cover the permission check that a
    // Location entry starts.
    this.platform.channels.setMessageHandler(Channels.connectionMessages, (message) => {
      this.onMessage(message);
      return undefined;
    });
  }

  private onMessage(message: unknown): void {
    if (this.platform.os === 'ios') {
      // On iOS the whole message is one text. An object turns into "[object Object]", which does
      // not match and so reads as Wi-Fi off; hotspot and location are not touched.
      this.isWifiOn = String(message) === WIFI_CONNECTED;
      this.notify();
      return;
    }
    // A Map needs its own branch because `Object.entries` finds none of its entries, and null is
    // excluded because `Object.entries` would throw on it. Anything else, such as a plain text,
    // gives no entries and changes nothing.
    const entries =
      message instanceof Map
        ? [...message.entries()]
        : typeof message === 'object' && message !== null
          ? Object.entries(message)
          : [];
    // Entries apply in order and notify one by one, so watchers can see the state between two
    // facts of the same message.
    for (const [key, value] of entries) this.onEntry(String(key), value);
  }

  private onEntry(key: string, value: unknown): void {
    switch (key) {
      case 'Location':
        // "On" from the device is not enough: with the permission denied, `true` still gives
        // false. The check runs for each message because the user may change the permission
        // meanwhile.
        void this.isLocationPermitted().then((granted) => {
          this.isLocationOn = granted && isOn(value);
          this.notify();
        });
        return;
      case 'Hotspot':
        this.isHotspotOn = isOn(value);
        this.notify();
        return;
      case 'Wifi':
        this.isWifiOn = isOn(value);
        this.notify();
        return;
    }
  }
}
