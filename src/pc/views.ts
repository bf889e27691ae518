// What the Connect-to-PC screen, its Wi-Fi mode sheet and its permission dialog draw, and the
// actions they may call.
// Types only: the web views import them through the frame protocol.

/** Every text the screen, its sheet and its dialog draw. */
export interface ConnectToPcTextSet {
  title: string;
  hotspotMode: string;
  dataFree: string;
  step1: string;
  step1Card: string;
  set: string;
  step2: string;
  step2Card: string;
  step3: string;
  step3Card: string;
  addressPlaceholder: string;
  wifiMode: string;
  sheetStep1: string;
  sheetStep2: string;
  noWifi: string;
  permission: string;
  requestsConnection: string;
  decline: string;
  accept: string;
  pinTitle: string;
  pinNone: string;
  pinInForce: string;
  pinSetButton: string;
  pinChangeButton: string;
  pinRemoveButton: string;
  pinDialogTitle: string;
  pinHint: string;
  pinCancel: string;
  pinSet: string;
  pinInvalid: string;
}

/** The screen's pictures, by asset name. */
export interface ConnectToPcPictureSet {
  pcToDevice: string;
  search: string;
  downArrow: string;
  wifiMode: string;
  network: string;
}

export interface ConnectToPcView {
  texts: ConnectToPcTextSet;
  pictures: ConnectToPcPictureSet;
  /** The "Set" button under Step 1, present only while the hotspot is off. */
  showSetButton: boolean;
  /** Step 3's address: the server's address while Wi-Fi or the hotspot is on, else the placeholder. */
  step3Address: string;
  /** The link its QR code carries, once the address and the port are known. */
  step3Link?: string;
  /** That QR code as SVG markup, once drawn. */
  step3Qr?: string;
  /** The files computers sent or are sending, in the order they began. */
  uploads: PcUploadRow[];
  /** The inbox's own PIN, shown while it is in force (absent: computers need none). */
  pin?: string;
  /** A computer's screen: "Receive from a browser", the address, the network and the save folder. */
  computer?: {
    title: string;
    intro: string;
    open: string;
    /** The link to open, or what to do first while there is none. */
    address: string;
    networkLabel: string;
    network?: string;
    savedIn: string;
    folder: string;
    showFolder: string;
  };
}

/** One file a computer sends to this device. */
export interface PcUploadRow {
  name: string;
  /** The category's icon asset. */
  icon: string;
  /** Part of the file received, 0 to 1. */
  progress: number;
  /**
   * Who sends it and how far it is: "from 192.168.1.7 · 1.2 MB / 3.4 MB · 12.4 MB/s · 0:42 left",
   * "… · done · 3.4 MB in 0:05", "… · failed: …".
   */
  caption: string;
  failed: boolean;
  saved: boolean;
}

export type ConnectToPcActions = {
  showFolder: [];
  openPermissionDialog: [];
  /** Opens the dialog that chooses the inbox's PIN. */
  setInboxPassword: [];
  removeInboxPassword: [];
  openHotSpotSettings: [];
  showWifiModeSheet: [];
  back: [];
};

export interface WifiModeSheetView {
  title: string;
  texts: ConnectToPcTextSet;
  pictures: ConnectToPcPictureSet;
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

/** The inbox PIN's dialog is drawn as the receive password dialog is: dots, "Cancel", "Set". */
export type {
  PasswordDialogView as InboxPasswordDialogView,
  PasswordDialogActions as InboxPasswordDialogActions,
} from '../receive/views.ts';
