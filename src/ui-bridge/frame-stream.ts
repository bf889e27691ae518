// Streams a device's frames to its screens. Changes are coalesced: at most one frame per interval
// (about 20 a second), and always one frame after the last change.
import type { App } from '../app/app.ts';
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';
import { buildFrame } from './frame-builder.ts';
import type { Frame } from './protocol.ts';

export const FRAME_INTERVAL_MS = 50;

export type FrameListener = (frame: Frame) => void;

export class FrameStream {
  private seq = 0;
  private lastSentAt = -Infinity;
  private pending: TimerHandle | undefined;
  private readonly listeners = new Set<FrameListener>();
  private readonly unsubscribers: (() => void)[];

  constructor(
    private readonly app: App,
    private readonly clock: Clock,
    private readonly intervalMs = FRAME_INTERVAL_MS,
  ) {
    const changed = () => this.schedule();
    // Screens redraw on their controllers' changes (the navigator passes them on) and on the
    // app-wide values every screen may show: theme, screen size, ad placements.
    this.unsubscribers = [
      app.navigator.subscribe(changed),
      app.theme.subscribe(changed),
      app.screen.subscribe(changed),
      app.ads.subscribe(changed),
      app.notices.subscribe(changed),
    ];
  }

  /** Adds a screen; it gets the current state at once. */
  add(listener: FrameListener): () => void {
    this.listeners.add(listener);
    listener(this.current());
    return () => this.listeners.delete(listener);
  }

  /** A frame of the state as it is now. */
  current(): Frame {
    return buildFrame(this.app, ++this.seq);
  }

  /** Sends what is pending now (the device is stopping). */
  flush(): void {
    this.pending?.cancel();
    this.pending = undefined;
    this.send();
  }

  close(): void {
    this.pending?.cancel();
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.listeners.clear();
  }

  private schedule(): void {
    if (this.pending) return;
    const wait = Math.max(0, this.lastSentAt + this.intervalMs - this.clock.now());
    this.pending = this.clock.after(wait, () => {
      this.pending = undefined;
      this.send();
    });
  }

  private send(): void {
    this.lastSentAt = this.clock.now();
    if (this.listeners.size === 0) return;
    const frame = this.current();
    for (const listener of this.listeners) listener(frame);
  }
}
