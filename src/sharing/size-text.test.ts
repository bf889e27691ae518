import { describe, expect, it } from 'vitest';
import { getFileSizeFromByte, largestBytesOf } from './size-text.ts';

describe('size text of a byte count', () => {
  it.each([
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1500, '1.5 KB'],
    [1000000, '976.6 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5000000000, '4.7 GB'],
    // An exact tie on the binary value rounds up; just under it rounds down.
    [1280, '1.3 KB'],
    [1279, '1.2 KB'],
    [1024 ** 4, '1.0 TB'],
    // The logarithm quotient lands on the next unit for counts just under 1024^5.
    [1024 ** 5 - 1, '1.0 PB'],
    [1024 ** 8, '1.0 YB'],
    [1024 ** 9, '1024.0 YB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(getFileSizeFromByte(bytes)).toBe(text);
  });

  it.each([0, -1, Number.NaN])('a count of %d reads "0.0 B"', (bytes) => {
    expect(getFileSizeFromByte(bytes)).toBe('0.0 B');
  });

  it('the largest count a text can stand for covers every count shown so, and no count shown otherwise', () => {
    const counts = [0, 1, 1023, 1024, 1279, 1280, 1382, 1383, 1048575, 1048576, 5000000000, 1024 ** 4 - 1];
    for (const n of counts) {
      const text = getFileSizeFromByte(n);
      const largest = largestBytesOf(text)!;
      expect(largest, text).toBeGreaterThanOrEqual(n);
      expect(getFileSizeFromByte(largest + 1), text).not.toBe(text);
    }
    // The page sets the text between blanks.
    expect(largestBytesOf(' 1.0 KB  ')).toBe(largestBytesOf('1.0 KB'));
    expect(['', '1,5 KB', '1.5 kb', '1.55 KB', 'a lot'].map(largestBytesOf)).toEqual(
      Array(5).fill(undefined),
    );
  });
});
