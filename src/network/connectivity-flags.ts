// The three app-wide connectivity facts: false until a monitor first sets them, and always the
// last fact reported to any monitor of the device.

/** The device's part of this kind (`Device` and this are what a controller asks for). */
export interface ConnectivityPart {
  /** `global_isWifiEnable`, `global_isHotspotEnable`, `global_isLocation`. */
  readonly connectivity: ConnectivityFlags;
}

export class ConnectivityFlags {
  global_isWifiEnable = false;
  global_isHotspotEnable = false;
  global_isLocation = false;
}
