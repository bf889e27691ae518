// The rows and texts of the Wi-Fi and hotspot setup screen on both phone kinds and on a desktop,
// where the user switches networks in the system's settings.
import type { ManualNetworkSetup } from '../platform/wifi.ts';
import type { StepId, StepRow, WifiIotView } from './views.ts';

/**
 * The line breaks written as \n in iosExplanation and locationDescription are part of the strings
 * themselves. The as const makes every entry a read-only literal for the type checker, but nothing
 * is frozen at run time.
 */
export const WifiIotTexts = {
  androidTitle: 'Permission required',
  iosTitle: 'Start WLAN Manually',
  androidExplanation: 'Due to Android Limitation, there are several permissions needed to ensure transfer.',
  iosExplanation:
    'Not Connect to Wi-Fi \n Open Setting of your iOS device Go to Wi-Fi \n Connect both the devices to the same Wi-Fi Come back to Velmora app',
  picture: 'assetsnew/commonIcon/permission.png',
  locationDescription:
    "Android 6.0+ requires location access to enable Hotspot and WLAN functions for Velmora.if the request is declined,it will not work properly.\n(We don't collect user's location.)",
  wifiDescription: 'Wi-fi is used for connection and transfer.',
  hotspotDescription: 'HotSpot is used for connection and transfer.',
  enableLocationFirst: 'Please first Enable location',
  manualTitle: 'Connect to a network',
  manualExplanation:
    'Velmora cannot switch networks on this computer by itself. Put it on the same network as the other device:',
  manualNote: 'This screen goes on by itself once a network is up.',
  back: 'Back',
} as const;

/**
 * The three facts are independent of each other: no row is held back or reordered while location
 * is off. With location true and both others false, the Location row has no button while the WLAN
 * and hotspot rows each offer "Start".
 */
export function androidRows(facts: {
  location: boolean;
  wifi: boolean;
  hotspot: boolean;
}): WifiIotView['rows'] {
  const T = WifiIotTexts;
  return [
    step('location', '1.', 'Location', T.locationDescription, facts.location, 'Allow'),
    step('wifi', '2.', 'Start WLAN', T.wifiDescription, facts.wifi, 'Start'),
    { kind: 'divider', text: '  OR  ' },
    step('hotspot', '3.', 'Start HotSpot', T.hotspotDescription, facts.hotspot, 'Start'),
  ];
}

/**
 * The id is iosWifi and not wifi, so a handler that receives only the id can tell this row from
 * Android's.
 */
export function iosRows(wifi: boolean): WifiIotView['rows'] {
  return [step('iosWifi', '1.', 'Start WLAN Manually', WifiIotTexts.wifiDescription, wifi, 'Go to Setting')];
}

/** The steps where the user switches networks in the system's settings (no buttons to press). */
export function manualRows(
  setup: ManualNetworkSetup,
  facts: { wifi: boolean; hotspot: boolean; hotspotCounts: boolean },
): WifiIotView['rows'] {
  // Written out as a literal because step() would add a button whenever done is false, and these
  // rows must have none.
  const wifi: StepRow = {
    kind: 'step',
    id: 'wifi',
    number: '1.',
    title: 'Join a Wi-Fi network',
    description: setup.wifi,
    done: facts.wifi,
  };
  // Where a hotspot does not count, the divider goes along with the hotspot row, and neither
  // facts.hotspot nor setup.hotspot is read.
  if (!facts.hotspotCounts) return [wifi];
  const hotspot: StepRow = {
    kind: 'step',
    id: 'hotspot',
    number: '2.',
    title: 'Start a hotspot',
    description: setup.hotspot,
    done: facts.hotspot,
  };
  return [wifi, { kind: 'divider', text: '  OR  ' }, hotspot];
}

function step(id: StepId, number: string, title: string, description: string, done: boolean, button: string) {
  const row: StepRow = { kind: 'step', id, number, title, description, done };
  // A finished step has no button key at all, so a test for its presence is enough to decide
  // whether to draw one.
  if (!done) row.button = button;
  return row;
}
