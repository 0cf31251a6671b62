import { describe, expect, it } from 'vitest';
import { footerLines, khatimGeometry } from './khatimGeometry';

describe('khatim picture geometry', () => {
  it.each([
    [3, 140, 420, 330, 820, 58],
    [4, 140, 560, 260, 750, 58],
    [5, 140, 700, 190, 680, 58],
    [6, 140, 840, 120, 610, 58],
    [7, 133, 931, 74.5, 564, 55],
    [8, 117, 936, 72, 562, 49],
    [9, 104, 936, 72, 562, 43],
  ])('order %i: cell %i, grid %i at (%s, %i), digits %i', (n, cell, grid, x0, y0, digitSize) => {
    expect(khatimGeometry(n)).toEqual({ cell, grid, x0, y0, digitSize, footerBase: y0 + grid + 36 });
  });

  it('puts the order-3 footer lines at 1276, 1312, 1354, 1392 and 1432', () => {
    expect(footerLines(khatimGeometry(3).footerBase)).toEqual([1276, 1312, 1354, 1392, 1432]);
  });
});
