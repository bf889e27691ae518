/*
 * Checks RowLayout's running offsets and its search for rows, including a row without height and
 * positions past the end.
 */
import { describe, expect, it } from 'vitest';
import { RowLayout } from './row-layout.ts';

describe('row layout', () => {
  const layout = () => new RowLayout([100, 0, 50, 50, 200, 100]);

  it('finds the rows that meet a band, widened by the overscan', () => {
    const l = layout();
    expect(l.totalHeight).toBe(500);
    expect(l.window(0, 90, 0)).toEqual({ start: 0, end: 1 });
    // The tops are 0, 100, 100, 150, 200 and 400, so the band 120 to 180 meets rows 2 and 3.
    expect(l.window(120, 60, 0)).toEqual({ start: 2, end: 4 });
    expect(l.window(120, 60, 100)).toEqual({ start: 0, end: 5 });
    expect(l.window(450, 400, 0)).toEqual({ start: 5, end: 6 });
    expect(l.window(900, 100, 0)).toEqual({ start: 6, end: 6 });
  });

  it('moves every row below one that changes height', () => {
    const l = layout();
    expect(l.setHeight(2, 80)).toBe(30);
    expect([l.top(2), l.top(3), l.top(5), l.totalHeight]).toEqual([100, 180, 430, 530]);
    expect(l.rowAt(179)).toBe(2);
  });
});
