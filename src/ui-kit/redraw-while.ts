// Draws a screen again every so often while something on it runs, even when nothing reports a
// change: a transfer that stalls sends no progress, and its speed must still be seen to fall.
import type { Clock, TimerHandle } from './clock.ts';

export class RedrawWhile {
  private timer: TimerHandle | undefined;
  private stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly everyMs: number,
    private readonly running: () => boolean,
    private readonly redraw: () => void,
  ) {}

  /** Something changed: keeps the redraws going while `running` holds. A one-shot timer each time. */
  check(): void {
    if (this.stopped || this.timer || !this.running()) return;
    this.timer = this.clock.after(this.everyMs, () => {
      this.timer = undefined;
      this.redraw();
      this.check();
    });
  }

  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = undefined;
  }
}
