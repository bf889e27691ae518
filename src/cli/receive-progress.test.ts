import { describe, expect, it } from 'vitest';
import { barStates, type JobState, RUNNING_BARS } from './receive-progress.ts';

function job(n: number, state: Partial<JobState> = {}): JobState {
  return {
    fileName: `photo ${n}.jpg`,
    failure: undefined,
    isStorageFull: false,
    waiting: false,
    receivedBytes: 0,
    sizeText: ' 64.0 KB ',
    progress: 0,
    isDownloaded: false,
    retryText: undefined,
    networkLostAt: undefined,
    ...state,
  };
}

const saved = (n: number) =>
  job(n, { isDownloaded: true, progress: 1, receivedBytes: 65536, sizeText: '64.0 KB' });

describe('terminal progress bars', () => {
  it('a few files get a bar each, saying where each one is', () => {
    const bars = barStates(
      [
        saved(1),
        job(2, { progress: 0.5, receivedBytes: 32768 }),
        job(3, { waiting: true }),
        job(4, { failure: 'the sender answered 404 for /photo%204.jpg' }),
        job(5, { isStorageFull: true }),
        job(6, { fileName: 'a\nname\u001b[31m that is longer than the bar.jpg' }),
        job(7, { progress: 0.25, receivedBytes: 16384, retryText: 'retrying (2/5)…' }),
        job(8, { progress: 0.25, receivedBytes: 16384, networkLostAt: 1_000 - 72_000 }),
      ],
      1_000,
    );
    expect(bars.map((b) => [b.percent, b.payload.received, b.payload.size, b.payload.state])).toEqual([
      [100, '64.0 KB', '64.0 KB', ''],
      [50, '32.0 KB', '64.0 KB', ''],
      [0, '0.0 B', '64.0 KB', '  waiting'],
      [0, '0.0 B', '64.0 KB', '  failed: the sender answered 404 for /photo%204.jpg'],
      [0, '0.0 B', '64.0 KB', '  insufficient space'],
      [0, '0.0 B', '64.0 KB', ''],
      [25, '16.0 KB', '64.0 KB', '  retrying (2/5)…'],
      [25, '16.0 KB', '64.0 KB', '  Waiting for the network… 1:12'],
    ]);
    expect(bars[0].payload.name).toBe('photo 1.jpg'.padEnd(28));
    expect(bars[5].payload.name).toHaveLength(28);
    expect(bars[5].payload.name.includes('\n') || bars[5].payload.name.includes('\u001b')).toBe(false);
  });

  it('thousands of files get one bar for the whole receive and one per running download', () => {
    const jobs = [
      ...Array.from({ length: 6000 }, (_, i) => saved(i)),
      job(6000, { failure: 'cut' }),
      job(6001, { isStorageFull: true }),
      ...Array.from({ length: 7 }, (_, i) => job(6002 + i, { progress: 0.25, receivedBytes: 16384 })),
      ...Array.from({ length: 3991 }, (_, i) => job(7000 + i, { waiting: true })),
    ];
    const [total, ...running] = barStates(jobs, 0);
    expect(total.percent).toBe(60);
    expect(total.payload).toEqual({
      name: 'All 10000 files'.padEnd(28),
      received: '6000 saved',
      size: '10000 files, 375.1 MB',
      state: '  2 failed',
    });
    expect(running).toHaveLength(RUNNING_BARS);
    expect(running.map((b) => b.payload.name.trim())).toEqual(
      Array.from({ length: RUNNING_BARS }, (_, i) => `photo ${6002 + i}.jpg`),
    );
    expect(running.every((b) => b.percent === 25 && b.payload.state === '')).toBe(true);
  });
});
