/*
 * Checks that logged values stay on one bounded line and that the rate limiter drops and counts
 * the excess. Expectations read the lines kept in memory, where `AppLog` stores text after
 * escaping and cutting. The limiter runs on a `FakeClock`, so its budget refills only when a test
 * advances time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.ts';
import { AppLog, MAX_LINE_LENGTH, RateLimitedLog } from './log.ts';

describe('a log line', () => {
  // Control characters must come out as a visible `\x` and two hex digits; tab and emoji pass
  // unchanged.
  it.each([
    { what: 'a line break', value: 'a\nforged line', line: 'name----> a\\x0Aforged line' },
    { what: 'a CR LF', value: 'a\r\nb', line: 'name----> a\\x0D\\x0Ab' },
    { what: 'a terminal escape', value: '\u001b]0;owned\u0007x', line: 'name----> \\x1B]0;owned\\x07x' },
    { what: 'a C1 control', value: '\u009b31m', line: 'name----> \\x9B31m' },
    { what: 'a tab and emoji', value: 'a\tb 📦', line: 'name----> a\tb 📦' },
  ])('stays one line with $what', ({ value, line }) => {
    const log = new AppLog();
    log.line('name', value);
    expect(log.lines).toEqual([line]);
  });

  it('is cut at the longest line and says how much was left out, in memory and in the sink', () => {
    const written: string[] = [];
    const log = new AppLog({ sink: (line) => written.push(line) });
    log.line('request', 'x'.repeat(16_000));
    const [line] = log.lines;
    expect(line!.startsWith('request----> xxx')).toBe(true);
    // The label and arrow count towards the limit: 16,000 + 13 - 2,048 leaves 13,965 characters
    // out.
    expect(line!.endsWith(`… (${16_000 + 'request----> '.length - MAX_LINE_LENGTH} more characters)`)).toBe(
      true,
    );
    expect(line!.length).toBeLessThan(MAX_LINE_LENGTH + 40);
    // The sink's copy starts with a time stamp, so only its end can match.
    expect(written[0]!.endsWith(line!)).toBe(true);
  });
});

describe('lines before the access check', () => {
  it('writes a burst, then one line per interval, and counts the lines left out', async () => {
    const clock = new FakeClock();
    const log = new AppLog();
    const limited = new RateLimitedLog(log, clock, { burst: 3, everyMs: 100 });
    for (let i = 0; i < 10; i++) limited.line('req', i);
    expect(log.lines).toEqual(['req----> 0', 'req----> 1', 'req----> 2']);
    // 250 ms earns two whole intervals, so two lines pass; the count line spends no budget.
    await clock.advance(250);
    for (let i = 10; i < 20; i++) limited.line('req', i);
    expect(log.lines.slice(3)).toEqual([
      'log lines left out (too many requests)----> 7',
      'req----> 10',
      'req----> 11',
    ]);
    // A long quiet time refills only up to the burst.
    await clock.advance(60_000);
    for (let i = 20; i < 30; i++) limited.line('req', i);
    expect(log.lines.slice(6)).toEqual([
      'log lines left out (too many requests)----> 8',
      'req----> 20',
      'req----> 21',
      'req----> 22',
    ]);
  });
});
