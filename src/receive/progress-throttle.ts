// Progress reports of one download, at most one per interval: the first at once, and the latest
// one of an interval when it ends, so a transfer that pauses still shows how far it got.
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';

export class ProgressThrottle {
  private last = -Infinity;
  private pending: [number, number] | undefined;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly report: (received: number, total: number) => void,
  ) {}

  offer(received: number, total: number): void {
    const now = this.clock.now();
    if (now - this.last >= this.intervalMs) {
      this.emit(received, total, now);
      return;
    }
    this.pending = [received, total];
    this.timer ??= this.clock.after(this.intervalMs - (now - this.last), () => {
      this.timer = undefined;
      if (this.pending) this.emit(...this.pending, this.clock.now());
    });
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.pending = undefined;
  }

  private emit(received: number, total: number, now: number): void {
    this.last = now;
    this.pending = undefined;
    this.report(received, total);
  }
}
