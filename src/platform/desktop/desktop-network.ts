// The Wi-Fi facts of a desktop device: Wi-Fi counts as on while a usable non-loopback IPv4
// interface is up; location is always usable; there is no hotspot of ours. The interfaces are
// polled while a program receiver listens, and each change is sent as a connectivity message.
import type childProcess from 'node:child_process';
import { nodeModule } from '../node-module.ts';
import { Channels, type PlatformChannels } from '../channels.ts';
import type { NetworkInterfaceAddress, DeviceKind } from '../platform.ts';
import { UNKNOWN_SSID, WIFI_CONNECTED, type PlatformWifi } from '../wifi.ts';
import { manualNetworkSetup } from './network-settings.ts';

export interface Repeating {
  cancel(): void;
}

export interface DesktopNetworkOptions {
  os: DeviceKind;
  channels: PlatformChannels;
  interfaces: () => NetworkInterfaceAddress[];
  pollMs?: number;
  /** Runs `fn` every `ms` (the default does not keep the process alive). */
  every?: (ms: number, fn: () => void) => Repeating;
  /** Runs a system tool and answers its output, or absent when it is missing or fails. */
  runTool?: (command: string, args: string[]) => Promise<string | undefined>;
}

export const POLL_MS = 2000;

/** The first IPv4 interface that can reach other devices (not loopback, not link-local). */
export function usableIpv4(interfaces: NetworkInterfaceAddress[]): NetworkInterfaceAddress | undefined {
  return interfaces.find((i) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.'));
}

function realEvery(ms: number, fn: () => void): Repeating {
  const timer = setInterval(fn, ms);
  timer.unref();
  return { cancel: () => clearInterval(timer) };
}

function realTool(command: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    nodeModule<typeof childProcess>('node:child_process').execFile(
      command,
      args,
      { timeout: 2000, windowsHide: true },
      (error, stdout) => resolve(error ? undefined : stdout),
    );
  });
}

export class DesktopNetwork implements PlatformWifi {
  readonly manualSetup = manualNetworkSetup();
  private poller: Repeating | undefined;
  private lastWifi: boolean | undefined;
  private lastInterfaces: NetworkInterfaceAddress[] = [];

  constructor(private readonly options: DesktopNetworkOptions) {
    const { channels } = options;
    channels.setMethodHandler(Channels.checkConnection, () => this.connectionText());
    // The desktop has no Wi-Fi settings screen of ours to open; the request is answered and dropped.
    channels.setMethodHandler(Channels.openSettings, () => undefined);
    channels.onReceiver(Channels.connectionMessages, (registered) =>
      registered ? this.startWatching() : this.stopWatching(),
    );
  }

  /**
   * The interfaces, or the last list read when the system cannot answer: out of file descriptors
   * the listing fails (EMFILE), and a background poll must never end the process for that.
   */
  interfaces(): NetworkInterfaceAddress[] {
    try {
      this.lastInterfaces = this.options.interfaces();
    } catch {
      // The previous list stands until the system answers again.
    }
    return this.lastInterfaces;
  }

  private wifiUp(): boolean {
    return usableIpv4(this.interfaces()) !== undefined;
  }

  private connectionText(): string {
    return this.wifiUp() ? WIFI_CONNECTED : 'Wi-Fi is not connected';
  }

  private startWatching(): void {
    this.lastWifi = this.wifiUp();
    this.poller ??= (this.options.every ?? realEvery)(this.options.pollMs ?? POLL_MS, () => this.poll());
  }

  private stopWatching(): void {
    this.poller?.cancel();
    this.poller = undefined;
  }

  private poll(): void {
    const wifi = this.wifiUp();
    if (wifi === this.lastWifi) return;
    this.lastWifi = wifi;
    const message = this.options.os === 'ios' ? this.connectionText() : { Wifi: String(wifi) };
    void this.options.channels.send(Channels.connectionMessages, message).catch(() => undefined);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async isWifiEnabled(): Promise<boolean> {
    return this.wifiUp();
  }

  async isHotspotEnabled(): Promise<boolean> {
    return false;
  }

  async wifiName(): Promise<string | undefined> {
    const out = await (this.options.runTool ?? realTool)('nmcli', ['-t', '-f', 'active,ssid', 'dev', 'wifi']);
    const active = out?.split('\n').find((line) => line.startsWith('yes:'));
    const name = active?.slice('yes:'.length).trim();
    return name ? name : UNKNOWN_SSID;
  }

  async networkName(): Promise<string | undefined> {
    const wifi = await this.wifiName();
    if (wifi && wifi !== UNKNOWN_SSID) return wifi;
    const link = usableIpv4(this.interfaces());
    return link ? `${link.name} (${link.address})` : undefined;
  }

  async hotspotDescription(): Promise<string | undefined> {
    return undefined;
  }

  async wifiIpAddress(): Promise<string> {
    return usableIpv4(this.interfaces())?.address ?? '0.0.0.0';
  }

  async enableLocationService(): Promise<void> {}

  async enableWifi(): Promise<void> {}

  async startLocalHotspot(): Promise<void> {}
}
