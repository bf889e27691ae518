/*
 * Checks what SendActivity writes as downloads begin, move and end, and how fitToWidth cuts a
 * line. setUp joins real TransferCounters, a FakeClock and a string that collects the output; a
 * test reports progress through the counters and moves the clock by hand, so timers fire at known
 * moments. Plain output is compared as text, while live lines are read through screen, which
 * replays the cursor codes.
 */
import { describe, expect, it, vi } from 'vitest';
import { RANGE_PAUSE_MS, TransferCounters } from '../share-server/transfer-counters.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import {
  FINISHED_LINES_AT_ONCE,
  FINISHED_LINES_EVERY_MS,
  LIVE_REDRAW_MS,
  MAX_LIVE_LINES,
  SendActivity,
} from './send-activity.ts';
import { fitToWidth } from './terminal-line.ts';

/** The rows a terminal shows after the output: it knows line breaks, "\r", cursor up and erase. */
function screen(output: string): string[] {
  const rows = [''];
  let row = 0;
  // eslint-disable-next-line no-control-regex -- the terminal codes are what is read here
  for (const token of output.match(/\x1b\[1A|\x1b\[2K|\r|\n|[^\x1b\r\n]+/g) ?? []) {
    if (token === '\n') rows[++row] ??= '';
    else if (token === '\x1b[1A') row = Math.max(0, row - 1);
    else if (token === '\x1b[2K') rows[row] = '';
    else if (token !== '\r') rows[row] += token;
  }
  // Rows below the cursor are dropped, and so is an empty row after the last line break; an empty
  // row higher up stays, so a gap between lines would show.
  return rows.slice(0, row + 1).filter((r, i) => r !== '' || i < row);
}

function setUp(terminalColumns?: number) {
  // Built from local time parts, because clockTime prints local hours: the expected times then
  // hold in any time zone.
  const clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 5).getTime());
  const counters = new TransferCounters(clock);
  let output = '';
  const activity = new SendActivity(counters, clock, {
    write: (text) => (output += text),
    columns: terminalColumns === undefined ? undefined : () => terminalColumns,
  });
  return { clock, counters, activity, output: () => output };
}

describe('what velmora send tells about downloads', () => {
  it('a line per finished or failed download: time, client, item, size and how long it took', async () => {
    const { clock, counters, output } = setUp();
    const whole = counters.begin('::ffff:192.168.1.9', 'photo one.jpg', 3 * 1024 * 1024);
    const cut = counters.begin('192.168.1.10', 'clip\n.mp4', 2048);
    await clock.advance(2500);
    whole.sent(3 * 1024 * 1024);
    whole.end(true);
    cut.sent(1024);
    // The cut comes 63 s after the start, at 09:31:08. The pause before it is told counts into the
    // duration, which rounds to 64 s, while the time of day drops the fraction.
    await clock.advance(60_500);
    cut.end(false);
    // A cut is told once the client has not gone on with another range for a moment.
    await clock.advance(RANGE_PAUSE_MS);
    expect(output().split('\n')).toEqual([
      '09:30:07  192.168.1.9  downloaded "photo one.jpg"  3.0 MB in 2.5 s',
      '09:31:08  192.168.1.10  failed "clip\\x0A.mp4"  1.0 KB of 2.0 KB, cut after 1 min 04 s',
      '',
    ]);
  });

  it.each([
    ['one more in the second is told whole', 6, 0, 'downloaded "f5.bin"'],
    ['many more share one line', 417, 0, '… and 412 more finished'],
    ['failures among them are counted', 30, 3, '… and 25 more finished, 3 of them failed'],
  ])('downloads finishing faster than a line a second: %s', async (_case, count, failed, after) => {
    const { clock, counters, output } = setUp();
    // The clock stands still in this loop, so the downloads share one window: of 417, five are
    // told and 412 are left to count. Of 6, one is left, and its own line is printed instead of a
    // summary.
    for (let i = 0; i < count; i++) {
      const report = counters.begin('10.0.0.3', `f${i}.bin`, 10);
      // The last ones stop short: cut.
      report.sent(i >= count - failed ? 5 : 10);
      // A cut is told later than a whole download, so the three failures reach the count during
      // the advance below, before the window closes.
      report.end(i < count - failed);
    }
    const lines = () => output().trimEnd().split('\n');
    expect(lines()).toHaveLength(FINISHED_LINES_AT_ONCE);
    expect(lines()[0]).toMatch(/downloaded "f0\.bin"/);
    await clock.advance(FINISHED_LINES_EVERY_MS);
    expect(lines()).toHaveLength(FINISHED_LINES_AT_ONCE + 1);
    expect(lines().at(-1)).toContain(after);
    // What the counters keep stays bounded, however many finished.
    expect(counters.transfers.length).toBeLessThanOrEqual(51);
    // Quiet for a second: the next one is told at once again.
    await clock.advance(FINISHED_LINES_EVERY_MS);
    const late = counters.begin('10.0.0.3', 'late.bin', 1);
    late.sent(1);
    late.end(true);
    expect(lines().at(-1)).toMatch(/downloaded "late\.bin"/);
  });

  it('without a terminal it draws nothing live and writes no control codes', async () => {
    const { clock, counters, output } = setUp();
    const running = counters.begin('10.0.0.3', 'a.bin', 100);
    running.sent(50);
    await clock.advance(5 * LIVE_REDRAW_MS);
    expect(output()).toBe('');
    expect(clock.pendingCount).toBe(0);
  });

  it('on a terminal each running download has a live line under the finished ones', async () => {
    const { clock, counters, activity, output } = setUp(80);
    const a = counters.begin('10.0.0.3', 'a.bin', 1000);
    const b = counters.begin('10.0.0.4', 'b.bin', 4000);
    a.sent(250);
    b.sent(1000);
    await clock.advance(LIVE_REDRAW_MS);
    expect(screen(output())).toEqual([
      '  10.0.0.3  "a.bin"  25%  250.0 B / 1000.0 B',
      '  10.0.0.4  "b.bin"  25%  1000.0 B / 3.9 KB',
    ]);
    a.sent(1000);
    // The clock has moved 250 ms, printed as 0.3 s. Telling this line erases both live rows and
    // draws just b again.
    a.end(true);
    activity.write('A line of its own\n');
    expect(screen(output())).toEqual([
      '09:30:05  10.0.0.3  downloaded "a.bin"  1000.0 B in 0.3 s',
      'A line of its own',
      '  10.0.0.4  "b.bin"  25%  1000.0 B / 3.9 KB',
    ]);
    b.end(false);
    // stop waits on the fake clock while the cut download still counts as running; awaiting it
    // before the advance would hang.
    const stopped = activity.stop();
    await clock.advance(RANGE_PAUSE_MS);
    await stopped;
    expect(screen(output())).toEqual([
      '09:30:05  10.0.0.3  downloaded "a.bin"  1000.0 B in 0.3 s',
      'A line of its own',
      '09:30:05  10.0.0.4  failed "b.bin"  1000.0 B of 3.9 KB, cut after 0.8 s',
    ]);
  });

  it('live lines never wrap, and many downloads share a summary line', async () => {
    // 30 columns leave 29 for a line. The text before the emoji takes 27; the emoji would fill the
    // last two and leave no room for "…", so the cut falls before it.
    const { clock, counters, output } = setUp(30);
    for (let i = 0; i < MAX_LIVE_LINES + 3; i++)
      counters.begin('192.168.100.200', `名前 ${i} 🎉 long.bin`, 10);
    await clock.advance(LIVE_REDRAW_MS);
    const rows = screen(output());
    expect(rows).toHaveLength(MAX_LIVE_LINES + 1);
    expect(rows.at(-1)).toBe('  … and 3 more');
    expect(rows[0]).toBe('  192.168.100.200  "名前 0 …');
  });

  it('after many thousand downloads a change is told without going over the downloads seen', async () => {
    const { clock, counters, output } = setUp(80);
    for (let i = 0; i < 20_000; i++) {
      const report = counters.begin('10.0.0.5', `f${i}.bin`, 1);
      report.sent(1);
      report.end(true);
    }
    const running = counters.begin('10.0.0.6', 'last.bin', 100);
    // The spy goes in after the constructor has read the list, and it still calls the real getter.
    // Its check must therefore come before the length check, which reads the list itself.
    const listed = vi.spyOn(counters, 'transfers', 'get');
    running.sent(50);
    running.sent(100);
    running.end(true);
    await clock.advance(LIVE_REDRAW_MS);
    expect(listed).not.toHaveBeenCalled();
    expect(counters.transfers.length).toBeLessThanOrEqual(50);
    // Five told whole, the rest of that second in one line.
    await clock.advance(FINISHED_LINES_EVERY_MS);
    const lines = output().split('\n').filter(Boolean);
    expect(lines).toHaveLength(FINISHED_LINES_AT_ONCE + 1);
    expect(lines.at(-1)).toBe('… and 19996 more finished');
  });

  it.each([
    ['a line that fits', 'abc', 3, 'abc'],
    ['a cut line ends in "…"', 'abcdef', 4, 'abc…'],
    ['wide characters take two columns', '名前名前', 5, '名前…'],
    ['an emoji takes two columns', 'a🎉b', 3, 'a…'],
  ])('fitting to the width: %s', (_case, line, width, fitted) => {
    expect(fitToWidth(line, width)).toBe(fitted);
  });
});
