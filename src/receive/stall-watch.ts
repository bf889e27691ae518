// A stall timer for one request: fails it when no bytes have moved for a while, or when they only
// trickle in, below a minimum rate over a whole window (a sender dripping a byte now and then would
// otherwise hold the download, and its slot, for ever). It checks on a coarse tick instead of
// re-arming a timer for every chunk.
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';

/** The slowest transfer that still counts as moving: `bytes` in every `windowMs`. */
export interface MinimumRate {
  bytes: number;
  windowMs: number;
}

/** 1 KiB/s over a minute: far below any LAN or hotspot, far above a sender that only pretends. */
export const DEFAULT_MINIMUM_RATE: MinimumRate = { bytes: 60 * 1024, windowMs: 60_000 };

export class StallWatch {
  private last: number;
  private windowStart: number;
  private windowBytes = 0;
  private timer: TimerHandle | undefined;
  /** Set once the request was failed for stalling or trickling. */
  reason: string | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly stallMs: number,
    private readonly minimumRate: MinimumRate = DEFAULT_MINIMUM_RATE,
  ) {
    this.last = this.windowStart = clock.now();
  }

  start(fail: (reason: string) => void): void {
    this.touch(0);
    this.windowStart = this.clock.now();
    const tick = Math.max(
      10,
      Math.min(1000, Math.floor(Math.min(this.stallMs, this.minimumRate.windowMs) / 4)),
    );
    this.timer = this.clock.every(tick, () => {
      const reason = this.check();
      if (reason === undefined) return;
      this.reason = reason;
      this.stop();
      fail(reason);
    });
  }

  /** `bytes` arrived just now. */
  touch(bytes: number): void {
    this.last = this.clock.now();
    this.windowBytes += bytes;
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private check(): string | undefined {
    const now = this.clock.now();
    if (now - this.last >= this.stallMs) {
      return `nothing arrived for ${(this.stallMs / 1000).toFixed(1)} s: the sender stopped answering`;
    }
    const { bytes, windowMs } = this.minimumRate;
    if (now - this.windowStart < windowMs) return undefined;
    if (this.windowBytes < bytes) {
      return (
        `only ${this.windowBytes} bytes arrived in ${(windowMs / 1000).toFixed(0)} s ` +
        `(less than ${getFileSizeFromByte(bytes / (windowMs / 1000))}/s): the sender is too slow or stalled`
      );
    }
    this.windowStart = now;
    this.windowBytes = 0;
    return undefined;
  }
}
