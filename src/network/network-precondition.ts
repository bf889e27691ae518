// The network precondition before a send or a receive: Wi-Fi or hotspot plus location on Android,
// Wi-Fi alone on iOS. When it does not hold, the setup screen opens and is asked again on return.
import type { Device } from '../shell/device.ts';
import type { ConnectivityPart } from './connectivity-flags.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';

/** Whether the app-wide flags let a transfer start on this phone kind. */
export function networkReady(app: Device & ConnectivityPart): boolean {
  const f = app.connectivity;
  if (app.platform.os === 'ios') return f.global_isWifiEnable;
  return (f.global_isHotspotEnable || f.global_isWifiEnable) && f.global_isLocation;
}

/** Ready at once, or after the Wi-Fi and hotspot setup screen (opened in `mode`) has closed. */
export async function networkReadyOrSetup(
  app: Device & ConnectivityPart,
  mode: 'send' | 'receive',
): Promise<boolean> {
  if (networkReady(app)) return true;
  app.registry.deleteAndPut(HandOver.text, mode, Tags.wifiIoTScreen);
  await app.navigator.push('/wifiIoTScreen');
  return networkReady(app);
}
