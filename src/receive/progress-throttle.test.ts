/*
 * Runs `ProgressThrottle` on a fake clock with a 100 ms interval and collects what it reports.
 * Time moves only through `advance`, so timers fire without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../ui-kit/clock.ts';
import { ProgressThrottle } from './progress-throttle.ts';

describe('progress reports of a download', () => {
  it('come at once, then at most one per interval, the latest of each interval included', async () => {
    const clock = new FakeClock();
    const reports: number[] = [];
    const throttle = new ProgressThrottle(clock, 100, (r) => reports.push(r));
    throttle.offer(1, 10);
    throttle.offer(2, 10);
    throttle.offer(3, 10);
    expect(reports).toEqual([1]);
    await clock.advance(100);
    expect(reports).toEqual([1, 3]);
    // The 3 went out 100 ms after the 1. Another 500 ms is well past the interval, so the 4 is
    // reported inside `offer`, without a timer.
    await clock.advance(500);
    throttle.offer(4, 10);
    expect(reports).toEqual([1, 3, 4]);
  });

  it('report nothing more once stopped', async () => {
    const clock = new FakeClock();
    const reports: number[] = [];
    const throttle = new ProgressThrottle(clock, 100, (r) => reports.push(r));
    throttle.offer(1, 10);
    throttle.offer(2, 10);
    throttle.stop();
    await clock.advance(1000);
    expect(reports).toEqual([1]);
  });
});
