// The receive screen's contract with its view: everything it draws, as plain data, and the
// actions it may call.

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
  /** Why the download failed; "" while it runs or once it is complete. */
  failure: string;
  /** The category's icon asset. */
  icon: string;
}

export interface ReceivePageView {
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
}

export type ReceivePageActions = {
  /** The back button and the system back gesture: the exit confirmation. */
  exitPage(): void;
  openFile(path: string): Promise<void>;
  navigatorToReceiveFileViewScreen(path: string): void;
};
