// What the Wi-Fi and hotspot setup screen draws, and the texts of both phone kinds.
export type StepId = 'location' | 'wifi' | 'hotspot' | 'iosWifi';

/**
 * The literal kind tells this row from a DividerRow, so checking it narrows an entry of
 * WifiIotView's rows to the right type.
 */
export interface StepRow {
  kind: 'step';
  id: StepId;
  number: string;
  title: string;
  description: string;
  /** The green check mark after the description. */
  done: boolean;
  /** The button under the row, present only while its fact is off. */
  button?: string;
}

/**
 * Has no id and no done flag, so it can neither be tapped as a step nor count as one.
 */
export interface DividerRow {
  kind: 'divider';
  text: string;
}

/**
 * The rows are drawn from one mixed list, so their array order is the order of the steps and the
 * divider between them.
 */
export interface WifiIotView {
  title: string;
  explanation: string;
  picture: string;
  rows: (StepRow | DividerRow)[];
}

/**
 * Each key is an action and its tuple is the argument list: tapStep takes exactly one StepId.
 */
export type WifiIotActions = { tapStep: [id: StepId] };

export const WifiIotTexts = {
  androidTitle: 'Permission required',
  iosTitle: 'Start WLAN Manually',
  androidExplanation: 'Due to Android Limitation, there are several permissions needed to ensure transfer.',
  iosExplanation:
    'Not Connect to Wi-Fi \n Open Setting of your iOS device Go to Wi-Fi \n Connect both the devices to the same Wi-Fi Come back to Velmora app',
  picture: 'assetsnew/commonIcon/permission.png',
  locationDescription:
    "Android 6.0+ requires location access to enable Hotspot and WLAN functions for Orvanta.if the request is declined,it will not work properly.\n(We don't collect user's location.)",
  wifiDescription: 'Wi-fi is used for connection and transfer.',
  hotspotDescription: 'HotSpot is used for connection and transfer.',
  enableLocationFirst: 'Please first Enable location',
} as const;

/**
 * Returns a new list on each call and keeps no state, so changed facts show only after calling it
 * again. The divider sits between Wi-Fi and hotspot because either one is offered as the
 * connection.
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
    step('hotspot', '2.', 'Start HotSpot', T.hotspotDescription, facts.hotspot, 'Start'),
  ];
}

export function iosRows(wifi: boolean): WifiIotView['rows'] {
  return [step('iosWifi', '1.', 'Start WLAN Manually', WifiIotTexts.wifiDescription, wifi, 'Go to Setting')];
}

/**
 * Takes the button's label in every case but uses it only for an open step: with done true,
 * "Start" is dropped and the row has no button key.
 */
function step(id: StepId, number: string, title: string, description: string, done: boolean, button: string) {
  const row: StepRow = { kind: 'step', id, number, title, description, done };
  if (!done) row.button = button;
  return row;
}
