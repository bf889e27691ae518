// The camera scanner's control handle. The camera itself runs in the device's screen (the browser,
// getUserMedia + QR decoding); the screen follows this handle's facing and release, and reports
// every code it reads into the handle's stream.
import { ChangeNotifier } from './observable.ts';

export type CameraFacing = 'back' | 'front';

export class QrCameraHandle extends ChangeNotifier {
  private facingNow: CameraFacing = 'back';
  private releasedNow = false;
  private readonly readers = new Set<(code: string) => void>();

  get facing(): CameraFacing {
    return this.facingNow;
  }

  /** Once released the screen stops the camera and no further code is delivered. */
  get released(): boolean {
    return this.releasedNow;
  }

  /** Listens to the stream of read codes; the returned function stops listening. */
  onCode(reader: (code: string) => void): () => void {
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }

  /** A code the camera view decoded. */
  deliver(code: string): void {
    if (this.releasedNow) return;
    for (const reader of [...this.readers]) reader(code);
  }

  flipCamera(): void {
    if (this.releasedNow) return;
    this.facingNow = this.facingNow === 'back' ? 'front' : 'back';
    this.notify();
  }

  dispose(): void {
    if (this.releasedNow) return;
    this.releasedNow = true;
    this.readers.clear();
    this.notify();
  }
}
