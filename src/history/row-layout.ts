// Where every row of a long list sits, so a screen can draw only the rows around its scroll
// position. Heights are known without drawing (each part of a row has a fixed height); a row that
// changes height moves every row below it.
import { listAt } from '../platform/list-at.ts';

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

export class RowLayout {
  /** offsets[i] is the top of row i; offsets[length] is the total height. */
  private offsets: Float64Array;

  constructor(heights: readonly number[]) {
    this.offsets = new Float64Array(heights.length + 1);
    let top = 0;
    for (const [i, height] of heights.entries()) {
      top += height;
      this.offsets[i + 1] = top;
    }
  }

  /** The top of row `row`; the total height for the row past the last. */
  private offset(row: number): number {
    return listAt(this.offsets, row, 'row layout');
  }

  get length(): number {
    return this.offsets.length - 1;
  }

  get totalHeight(): number {
    return this.offset(this.length);
  }

  top(row: number): number {
    return this.offset(row);
  }

  height(row: number): number {
    return this.offset(row + 1) - this.offset(row);
  }

  /** Gives one row a new height; answers the change. */
  setHeight(row: number, height: number): number {
    const delta = height - this.height(row);
    if (delta !== 0)
      for (let i = row + 1; i < this.offsets.length; i++) this.offsets[i] = this.offset(i) + delta;
    return delta;
  }

  /** The first row whose bottom is below `y` (the row at `y`), or the length when none is. */
  rowAt(y: number): number {
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offset(mid + 1) > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The rows that meet the band from `top` to `top + height`, widened by `overscan` each side. */
  window(top: number, height: number, overscan: number): RowWindow {
    const start = this.rowAt(Math.max(0, top - overscan));
    const bottom = top + height + overscan;
    let end = this.rowAt(bottom);
    if (end < this.length && this.offset(end) < bottom) end++;
    return { start, end: Math.max(start, end) };
  }
}
