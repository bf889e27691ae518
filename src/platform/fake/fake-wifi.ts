// Scriptable Wi-Fi facts and permissions for tests: each answer is a field; an Error field makes
// the query fail. Requests are recorded in `requests`.
import type { PermissionName, PermissionStatus, PlatformPermissions } from '../permissions.ts';
import type { ManualNetworkSetup, PlatformWifi } from '../wifi.ts';

type Answer<T> = T | Error;

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  return value;
}

export class FakeWifi implements PlatformWifi {
  locationService: Answer<boolean> = true;
  wifi: Answer<boolean> = true;
  hotspot: Answer<boolean> = false;
  name: Answer<string | undefined> = 'HomeNet';
  hotspotJson: Answer<string | undefined> = undefined;
  ipAddress: Answer<string> = '192.168.1.20';
  /** The network a computer is on, as its system names it. */
  network: Answer<string | undefined> = 'HomeNet';
  /** Absent: the app switches networks itself, as on a phone. */
  manualSetup: ManualNetworkSetup | undefined = undefined;
  readonly requests: string[] = [];

  isLocationServiceEnabled = () => answer(this.locationService);
  isWifiEnabled = () => answer(this.wifi);
  isHotspotEnabled = () => answer(this.hotspot);
  wifiName = () => answer(this.name);
  hotspotDescription = () => answer(this.hotspotJson);
  wifiIpAddress = () => answer(this.ipAddress);
  networkName = () => answer(this.network);

  async enableLocationService(): Promise<void> {
    this.requests.push('enableLocationService');
  }

  async enableWifi(): Promise<void> {
    this.requests.push('enableWifi');
  }

  async startLocalHotspot(): Promise<void> {
    this.requests.push('startLocalHotspot');
  }

  async openHotspotSettings(): Promise<void> {
    this.requests.push('openHotspotSettings');
  }
}

export class FakePermissions implements PlatformPermissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What a request answers (and then becomes the status); granted when not set. */
  readonly answers = new Map<PermissionName, PermissionStatus>();
  readonly requested: PermissionName[] = [];
  sdk = 33;

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'granted';
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requested.push(permission);
    const result = this.answers.get(permission) ?? 'granted';
    this.statuses.set(permission, result);
    return result;
  }

  async sdkLevel(): Promise<number> {
    return this.sdk;
  }
}
