// `videoPlayerController`: the viewer's video player. The player itself is the screen's video
// element; this object holds what it should do (play or pause) and hears when it is prepared.
import { ChangeNotifier } from '../ui-kit/observable.ts';

export class VideoPlayerController extends ChangeNotifier {
  private readyNow = false;
  private playingNow = false;
  private failureNow = '';
  private resolveReady: (() => void) | undefined;

  constructor(
    /** The address the player loads the video from. */
    readonly dataSource: string,
  ) {
    super();
  }

  get ready(): boolean {
    return this.readyNow;
  }
  get isPlaying(): boolean {
    return this.playingNow;
  }
  /** Why the player could not prepare the video ("" otherwise). */
  get failure(): string {
    return this.failureNow;
  }

  /** Settles once the screen's player has prepared the video. */
  initialize(): Promise<void> {
    if (this.readyNow) return Promise.resolve();
    return new Promise((resolve) => (this.resolveReady = resolve));
  }

  /** The screen's player has the first frame and can play. */
  markReady(): void {
    if (this.readyNow) return;
    this.readyNow = true;
    this.resolveReady?.();
    this.notify();
  }

  markFailed(reason: string): void {
    this.failureNow = reason;
    this.notify();
  }

  play(): void {
    this.setPlaying(true);
  }

  pause(): void {
    this.setPlaying(false);
  }

  /** The video played to its end: the player stopped by itself. */
  ended(): void {
    this.setPlaying(false);
  }

  private setPlaying(playing: boolean): void {
    if (this.playingNow === playing) return;
    this.playingNow = playing;
    this.notify();
  }
}
