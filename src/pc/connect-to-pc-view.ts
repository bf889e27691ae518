// What the Connect-to-PC screen, its Wi-Fi mode sheet and its permission dialog draw, and the
// actions they may call.

export const ConnectToPcTexts = {
  title: 'Connect to PC',
  hotspotMode: 'Hotspot Mode',
  dataFree: '(Data Free)',
  step1: 'Step 1:',
  step1Card: 'Go Settings >> Network & Internet >> Hotspot and Create a hotspot',
  set: 'Set',
  step2: 'Step 2:',
  step2Card: 'Connect your PC to the WIFI network you just Created',
  step3: 'Step 3:',
  step3Card: 'Set Hotspot first, to get address:',
  addressPlaceholder: '192.168.___.___:___',
  wifiMode: 'Wifi Mode',
  sheetStep1: '1.Connect Phone and PC to the same Wifi',
  sheetStep2: '2.Open this web address on your PC',
  noWifi: 'AP',
  permission: 'Permission',
  requestsConnection: ' requests connection?',
  decline: 'DECLINE',
  accept: 'ACCEPT',
} as const;

export const ConnectToPcPictures = {
  pcToDevice: 'assetsnew/commonIcon/pcToDevice.png',
  search: 'assetsnew/commonIcon/search.png',
  downArrow: 'assetsnew/commonIcon/downArrow.png',
  wifiMode: 'assetsnew/commonIcon/wifiMode.png',
  network: 'assetsnew/commonIcon/network.png',
} as const;

export interface ConnectToPcView {
  texts: typeof ConnectToPcTexts;
  pictures: typeof ConnectToPcPictures;
  /** The "Set" button under Step 1, present only while the hotspot is off. */
  showSetButton: boolean;
  /** Step 3's address: the server's address while the hotspot is on, else the placeholder. */
  step3Address: string;
}

export type ConnectToPcActions = {
  openPermissionDialog: [];
  openHotSpotSettings: [];
  showWifiModeSheet: [];
  back: [];
};

export interface WifiModeSheetView {
  title: string;
  texts: typeof ConnectToPcTexts;
  pictures: typeof ConnectToPcPictures;
  /** The Wi-Fi network's name while Wi-Fi is on, else "AP". */
  network: string;
  /** The address to open on the PC (the view cuts it with an ellipsis when too long). */
  address: string;
}

export type WifiModeSheetActions = {
  close: [];
};

export interface PermissionDialogView {
  title: string;
  /** The address followed by " requests connection?". */
  message: string;
  buttons: { decline: string; accept: string };
}

export type PermissionDialogActions = {
  decline: [];
  accept: [];
};
