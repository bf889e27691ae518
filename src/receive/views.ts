// What the receive flow draws (the receive screen and its dialogs, the QR scanner, the viewer of
// received files), as plain data, and the actions each may call.
// Types only: the web views import them through the frame protocol.
import type { AdAreaView } from '../engagement/views.ts';

export type ReceiveStage = 'waiting' | 'wrongNetwork' | 'password' | 'files' | 'text';

export interface ReceiveRow {
  name: string;
  localPath: string;
  sizeText: string;
  progress: number;
  receivedBytes: number;
  /** -1 until the sender has said the length. */
  totalBytes: number;
  isDownloaded: boolean;
  isStorageFull: boolean;
  /** Queued until one of the running downloads ends. */
  waiting: boolean;
  /** Why the download failed; "" while it runs or once it is complete. */
  failure: string;
  /** The category's icon asset. */
  icon: string;
  /** Whether this is the active job (the one of the last applied progress report). */
  active: boolean;
  /** The line under the name: "insufficient space", "received / total", a failure or the size text. */
  caption: string;
  /** The caption is drawn in red. */
  captionWarning: boolean;
  /** "12.4 MB/s · 0:42 left" while it comes in, "done · 3.0 MB in 0:05" once it did, else "". */
  speed: string;
  /** "Cancel" while running; "Open", or "Install" for an app package, once complete. */
  button: 'Cancel' | 'Open' | 'Install';
  /** A failed row: "Retry", which downloads it again from the bytes it kept. */
  retry?: string;
  /** A computer's complete row: where the file went, whole, and "Show in folder". */
  savedTo?: { path: string; showInFolder: string };
}

export interface NetworkPanelView {
  title: string;
  text: string;
  button: string;
}

export interface ReceivePageView {
  title: string;
  stage: ReceiveStage;
  baseUrl: string;
  /** The received text; "" for a receive of files. */
  textBody: string;
  /** Why the receive ended without a page, or with a page listing nothing; "" otherwise. */
  failure: string;
  /** How many files the sender's page listed. */
  entryCount: number;
  rows: ReceiveRow[];
  currentIndex: number;
  fileSize: string;
  downloadSize: string;
  downloadPercent: number;
  /** The centred progress indicator: file mode (or still waiting) with no job yet and no failure. */
  showIndicator: boolean;
  /** Covers the rows while the network is gone (file mode only). */
  networkPanel: NetworkPanelView | undefined;
  copyLabel: string;
  /** Whether the transfer is encrypted (the link carries the sender's key), and the line saying so. */
  security: { encrypted: boolean; text: string };
  /** The banner area at the foot of the screen. */
  banner: AdAreaView;
}

export type ReceivePageActions = {
  /** The back button and the system back gesture: the exit confirmation. */
  exitPage: [];
  /** "Cancel" on the row at this index. */
  cancelRow: [index: number];
  /** "Retry" on the failed row at this index. */
  retryRow: [index: number];
  /** "Open" or "Install" on the complete row at this index. */
  openRow: [index: number];
  /** "Show in folder" on the complete row at this index (a computer's). */
  showInFolder: [index: number];
  /** "Retry" on the network panel. */
  retry: [];
  /** The screen put the received text on the clipboard (long press or "Copy to Clipboard"). */
  copied: [];
};

export interface ReceiveFileViewScreenView {
  kind: 'video' | 'image';
  fileName: string;
  /** The file name as the screen draws it: invisible characters shown as marks. */
  shownName: string;
  /** The file's full path on the device (what "share" copies where the browser has no share sheet). */
  path: string;
  /** Where the screen loads the file from; "" until it is offered, or when it is not. */
  source: string;
  /** Why the file cannot be shown ("" otherwise). */
  notice: string;
  /** Videos only: whether the player has prepared the video and whether it should play. */
  player: { ready: boolean; playing: boolean; failure: string } | undefined;
}

export type ReceiveFileViewScreenActions = {
  /** The back icon and the system back gesture: pause, then close. */
  back: [];
  /** The share icon (the screen then uses its share sheet, or copies the path). */
  share: [];
  /** The screen copied the path because it has no share sheet. */
  pathCopied: [];
  /** The floating play/pause button. */
  togglePlay: [];
  playerReady: [];
  playerFailed: [reason: string];
  playbackEnded: [];
};

export interface QRViewExampleView {
  title: string;
  /** The picture of the camera switch in the top bar. */
  switchCameraIcon: string;
  hint: string;
  /** Side of the square scan window in the overlay, in logical pixels. */
  scanWindow: number;
  /** Whether the screen should run the camera, and which one. */
  camera: { on: boolean; facing: 'back' | 'front' };
  /** Why the camera shows nothing ("" while it works or is starting). */
  cameraNotice: string;
  /** The other roads in for a desktop without a camera: a pasted or dropped link or QR picture. */
  linkHint: string;
  linkPlaceholder: string;
  /** The shares and inboxes nearby devices announce, newest first. */
  nearby: NearbyView;
}

export interface NearbyRowView {
  /** Stays the same for one announcement while it is listed. */
  key: string;
  /** The announced name, control characters escaped and cut to size. */
  name: string;
  /** "3 items", "1 item", or for an inbox "Takes files". */
  detail: string;
  /** A PIN is needed: the row shows a lock. */
  locked: boolean;
  kind: 'share' | 'inbox';
}

export interface NearbyView {
  title: string;
  rows: NearbyRowView[];
  /** Shown while no row is: what is listened for, or why nothing can be. */
  empty: string;
}

export type QRViewExampleActions = {
  /** A row of the Nearby list: a share is received as its link would be; an inbox opens in the browser. */
  nearbyChosen: [key: string];
  /** The back icon: closes the scanner. */
  back: [];
  switchCamera: [];
  /** The camera view exists (the stream started). */
  cameraReady: [];
  /** The camera permission state as the browser reported it. */
  permissionSet: [granted: boolean];
  /** The device has no camera the browser can open. */
  cameraMissing: [reason: string];
  /** A code the camera decoded. */
  codeRead: [text: string];
  /** A link pasted, typed or dropped, or the text of a QR code read from a dropped picture. */
  linkEntered: [text: string];
  /** A dropped or chosen picture held no readable QR code. */
  pictureUnreadable: [];
};

/** What a password submission led to. */
export type SubmitOutcome = 'accepted' | 'wrong' | 'unreachable' | 'wait' | 'ended';

export interface PasswordDialogView {
  title: string;
  hint: string;
  maxLength: number;
  /** How many characters the field holds; the password itself never leaves the dialog. */
  length: number;
  /** "Submit" is drawn in green while the field holds exactly four characters. */
  submitHighlighted: boolean;
  cancelLabel: string;
  submitLabel: string;
  /**
   * While the sender asks to wait (someone guesses its password): its own words, then when the
   * receive tries again by itself; empty or absent otherwise.
   */
  notice?: string[];
}

export type PasswordDialogActions = { setText: [text: string]; cancel: []; submit: [] };

export interface MessageDialogView {
  title: string;
  text: string;
  buttons: string[];
}

export type MessageDialogActions = { press: [button: string] };
