// What the QR scanner (`QRViewExample`) draws and which actions its view may call.
// Plain types only: the web views import them through the frame protocol.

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
}

export type QRViewExampleActions = {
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
