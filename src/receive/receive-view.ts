// The receive screen's contract with its view: everything it draws, as plain data, and the
// actions it may call.
import type { AdAreaView } from '../engagement/ad-area.ts';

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
  /** "Cancel" while running; "Open", or "Install" for an app package, once complete. */
  button: 'Cancel' | 'Open' | 'Install';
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
  /** The banner area at the foot of the screen. */
  banner: AdAreaView;
}

export type ReceivePageActions = {
  /** The back button and the system back gesture: the exit confirmation. */
  exitPage: [];
  /** "Cancel" on the row at this index. */
  cancelRow: [index: number];
  /** "Open" or "Install" on the complete row at this index. */
  openRow: [index: number];
  /** "Retry" on the network panel. */
  retry: [];
  /** The screen put the received text on the clipboard (long press or "Copy to Clipboard"). */
  copied: [];
};
