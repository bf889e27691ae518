// What the received-file viewer (`ReceiveFileViewScreen`) draws and which actions its view may call.
// Plain types only: the web views import them through the frame protocol.

export interface ReceiveFileViewScreenView {
  kind: 'video' | 'image';
  fileName: string;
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
