// A stall timer for one request: fails it when no bytes have moved for a while. It checks on a
// coarse tick instead of re-arming a timer for every chunk.
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';

export class StallWatch {
  private last: number;
  private timer: TimerHandle | undefined;
  /** Set once the request was failed for stalling. */
  reason: string | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly stallMs: number,
  ) {
    this.last = clock.now();
  }

  start(fail: (reason: string) => void): void {
    this.touch();
    const tick = Math.max(10, Math.min(1000, Math.floor(this.stallMs / 4)));
    this.timer = this.clock.every(tick, () => {
      if (this.clock.now() - this.last < this.stallMs) return;
      this.reason = `nothing arrived for ${(this.stallMs / 1000).toFixed(1)} s: the sender stopped answering`;
      this.stop();
      fail(this.reason);
    });
  }

  touch(): void {
    this.last = this.clock.now();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
