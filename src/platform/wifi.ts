// Wi-Fi, hotspot and location facts and requests, as the platform answers them.
export interface PlatformWifi {
  isLocationServiceEnabled(): Promise<boolean>;
  isWifiEnabled(): Promise<boolean>;
  isHotspotEnabled(): Promise<boolean>;
  /** The connected network's name; "<unknown ssid>" when the platform withholds it. */
  wifiName(): Promise<string | undefined>;
  /** The hotspot's description as JSON text with "SSID" and "PASSWORD", or absent. */
  hotspotDescription(): Promise<string | undefined>;
  /** The device's IPv4 address on the Wi-Fi network; "0.0.0.0" while not connected. */
  wifiIpAddress(): Promise<string>;
  /** Requests whose effect comes back through the change messages. */
  enableLocationService(): Promise<void>;
  enableWifi(): Promise<void>;
  startLocalHotspot(): Promise<void>;
  /** Opens the system's hotspot settings; absent where the device has none. */
  openHotspotSettings?(): Promise<void>;
}

/** What the platform puts in place of a network name it withholds. */
export const UNKNOWN_SSID = '<unknown ssid>';

/** The text the iOS side answers when the device is on a Wi-Fi network. */
export const WIFI_CONNECTED = 'Wi-Fi is connected';
