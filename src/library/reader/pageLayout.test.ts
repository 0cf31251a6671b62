import { describe, expect, it } from 'vitest';
import { availableWidth, batchRange, bitmapSize, fitScale, isNearEnd, pixelRatio, planPageWindow } from './pageLayout';

describe('batchRange', () => {
  it.each([
    [1, 1, { first: 1, last: 1 }],
    [1, 3, { first: 1, last: 2 }],
    [3, 3, { first: 3, last: 3 }],
    [4, 3, null],
    [1, 0, null],
    [299, 300, { first: 299, last: 300 }],
  ])('next page %i of %i pages', (next, count, expected) => {
    expect(batchRange(next, count)).toEqual(expected);
  });
});

describe('fit scale and sizes', () => {
  it.each([
    // column wider than 1.15 × the page: capped at 1.15
    [1000, 612, 1.15],
    [306, 612, 0.5],
    [10, 612, 0.1],
    [-5, 612, 0.1],
    [500, 0, 0.1],
  ])('available %i for a page of %i gives %f', (available, natural, expected) => {
    expect(fitScale(available, natural)).toBeCloseTo(expected, 10);
  });

  it.each([
    [320, 400, 800, 320],
    [0, 400, 800, 400],
    [0, 0, 800, 776],
  ])('column %i, parent %i, window %i → %i', (column, parent, win, expected) => {
    expect(availableWidth(column, parent, win)).toBe(expected);
  });

  it.each([
    [undefined, 1],
    [0.5, 1],
    [1, 1],
    [2.625, 2.625],
  ])('device pixel ratio %s → %f', (dpr, expected) => {
    expect(pixelRatio(dpr)).toBe(expected);
  });

  it('rounds the bitmap down and scales by the pixel ratio', () => {
    expect(bitmapSize(612 * 1.15, 792 * 1.15, 2)).toEqual({ width: 1407, height: 1821 });
    expect(bitmapSize(100.9, 50.9, 1)).toEqual({ width: 100, height: 50 });
  });

  it.each([
    [0, 600, 1000, false],
    [160, 600, 1000, true],
    [159, 600, 1000, false],
    [0, 600, 600, true],
  ])('scrollTop %i, visible %i, full %i → near end %s', (top, visible, full, expected) => {
    expect(isNearEnd(top, visible, full)).toBe(expected);
  });
});

describe('planPageWindow', () => {
  const set = (...pages: number[]) => new Set(pages);
  it.each([
    { name: 'nothing to do at the first batch', near: set(1, 2), bitmaps: set(1, 2), laid: 2, release: [], redraw: [] },
    {
      name: 'pages scrolled far away lose their bitmap',
      near: set(9, 10, 11),
      bitmaps: set(1, 2, 3, 9, 10, 11),
      laid: 12,
      release: [1, 2, 3],
      redraw: [],
    },
    {
      name: 'scrolling back draws the returning pages, nearest to the focus first',
      near: set(3, 4, 5, 6, 7),
      bitmaps: set(7),
      laid: 20,
      release: [],
      redraw: [5, 4, 6, 3],
    },
    {
      name: 'a near page not laid out yet is left to the batches',
      near: set(5, 6, 7),
      bitmaps: set(5),
      laid: 6,
      release: [],
      redraw: [6],
    },
  ])('$name', ({ near, bitmaps, laid, release, redraw }) => {
    expect(planPageWindow(near, bitmaps, laid)).toEqual({ release, redraw });
  });

  it('keeps the number of bitmaps bounded by the near area whatever the length scrolled', () => {
    let bitmaps = new Set<number>();
    for (let top = 1; top <= 300; top++) {
      const near = new Set([top - 2, top - 1, top, top + 1, top + 2].filter((p) => p >= 1 && p <= 300));
      const plan = planPageWindow(near, bitmaps, 300);
      bitmaps = new Set([...bitmaps].filter((p) => !plan.release.includes(p)).concat(plan.redraw));
      expect(bitmaps.size).toBeLessThanOrEqual(5);
    }
    expect([...bitmaps].sort((a, b) => a - b)).toEqual([298, 299, 300]);
  });
});
