// The three app-wide connectivity facts: false until a monitor first sets them, and always the
// last fact reported to any monitor of the device.
export class ConnectivityFlags {
  global_isWifiEnable = false;
  global_isHotspotEnable = false;
  global_isLocation = false;
}
