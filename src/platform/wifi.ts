// Wi-Fi, hotspot and location facts and requests, as the platform answers them.

/** Where in the system's own settings the user joins a Wi-Fi network and starts a hotspot. */
export interface ManualNetworkSetup {
  wifi: string;
  hotspot: string;
}

export interface PlatformWifi {
  /**
   * Present where the app cannot switch Wi-Fi or a hotspot on by itself (a desktop): the user
   * does it in the system's settings, and the facts follow through the change messages.
   */
  readonly manualSetup?: ManualNetworkSetup;
  isLocationServiceEnabled(): Promise<boolean>;
  isWifiEnabled(): Promise<boolean>;
  isHotspotEnabled(): Promise<boolean>;
  /** The connected network's name; "<unknown ssid>" when the platform withholds it. */
  wifiName(): Promise<string | undefined>;
  /** The hotspot's description as JSON text with "SSID" and "PASSWORD", or absent. */
  hotspotDescription(): Promise<string | undefined>;
  /**
   * The network a computer is on, as its system knows it: the Wi-Fi's name, else the interface and
   * address of a wired or other link; absent while it is on none.
   */
  networkName?(): Promise<string | undefined>;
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
