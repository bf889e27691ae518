import { describe, expect, it } from 'vitest';
import { clockText, TransferSpeed } from './transfer-speed.ts';

const MiB = 1 << 20;

/** A transfer reporting every `stepMs`, at `bytesPerStep` a report, from time 0 to `untilMs`. */
function steady(speed: TransferSpeed, bytesPerStep: number, stepMs: number, untilMs: number, from = 0) {
  let bytes = from;
  for (let t = 0; t <= untilMs; t += stepMs) speed.sample((bytes = from + (t / stepMs) * bytesPerStep), t);
  return bytes;
}

describe('transfer speed', () => {
  it('says speed and time left of a steady transfer, and nothing in its first moments', () => {
    const speed = new TransferSpeed();
    speed.sample(0, 0);
    speed.sample(MiB, 100);
    expect(speed.runningText(100 * MiB, 100)).toBe('');
    steady(speed, MiB, 100, 2000);
    expect(speed.runningText(100 * MiB, 2000)).toBe('10.0 MB/s · 0:08 left');
    expect(speed.runningText(-1, 2000)).toBe('10.0 MB/s');
  });

  it('follows the link over the last few seconds: an early burst is forgotten, a stall brings it down', () => {
    const speed = new TransferSpeed();
    speed.sample(0, 0);
    speed.sample(50 * MiB, 200);
    let bytes = 50 * MiB;
    for (let t = 250; t <= 8000; t += 250) speed.sample((bytes += MiB / 4), t);
    expect(speed.runningText(-1, 8000)).toBe('1.0 MB/s');
    // Nothing for three seconds: the speed falls rather than staying at the last figure.
    expect(speed.bytesPerSecond(11_000)!).toBeLessThan(0.6 * MiB);
    // However long ago the bytes came, they say nothing of a link that stands still now.
    expect(speed.runningText(-1, 20_000)).toBe('0.0 B/s');
    expect(speed.runningText(100 * MiB, 20_000)).toBe('0.0 B/s');
  });

  it('keeps a handful of samples however many reports arrive', () => {
    const speed = new TransferSpeed();
    for (let t = 0; t < 600_000; t += 1) speed.sample(t * 1000, t);
    expect((speed as unknown as { samples: unknown[] }).samples.length).toBeLessThan(20);
  });

  it('a finished transfer says "done" with its size and time', () => {
    const speed = new TransferSpeed();
    speed.sample(0, 1000);
    speed.finished(300 * MiB, 25_000);
    expect(speed.doneText()).toBe('done · 300.0 MB in 0:24');
    // What a finished one is kept as tells the same texts, and nothing of a running transfer.
    const { bytes, tookMs } = speed.finishedAs!;
    const kept = TransferSpeed.ended(bytes, tookMs);
    expect([kept.doneText(), kept.tookText(), kept.runningText(-1, 30_000)]).toEqual([
      speed.doneText(),
      speed.tookText(),
      speed.runningText(-1, 30_000),
    ]);
    expect(new TransferSpeed().finishedAs).toBeUndefined();
  });

  it.each([
    [0, '0:00'],
    [0.2, '0:01'],
    [42, '0:42'],
    [72, '1:12'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [7384, '2:03:04'],
  ])('%d s reads "%s"', (seconds, text) => expect(clockText(seconds)).toBe(text));
});
