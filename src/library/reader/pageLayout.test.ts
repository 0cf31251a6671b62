import { describe, expect, it } from 'vitest';
import {
  availableWidth,
  batchRange,
  bitmapRatio,
  bitmapSize,
  clampPage,
  fitScale,
  isNearEnd,
  MAX_PAGE_PIXELS,
  pageMostInView,
  pageScale,
  pageWindow,
  pixelRatio,
  planPageWindow,
  type SlotBox,
} from './pageLayout';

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

  it.each([
    { name: 'a page brought to the top of the window is drawn before its neighbours', focus: 24, redraw: [24, 23, 25, 26] },
    { name: 'the first page of the document before the next ones', focus: 1, redraw: [1, 2, 3, 4] },
  ])('$name', ({ focus, redraw }) => {
    const near = new Set(focus === 1 ? [1, 2, 3, 4] : [23, 24, 25, 26]);
    expect(planPageWindow(near, new Set(), 160, focus).redraw).toEqual(redraw);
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

describe('zoom, page jumps and the page in view', () => {
  it.each<[string, Parameters<typeof pageScale>, number]>([
    ['fit on a phone column', ['fit', 336, 612], 336 / 612],
    ['fit never above 1.15 on a wide column', ['fit', 2000, 612], 1.15],
    ['100 % is the natural size', [1, 336, 612], 1],
    ['200 %', [2, 336, 612], 2],
    ['a pinch past the largest stops there', [9, 336, 612], 3],
    ['a pinch below the smallest stops there', [0.01, 336, 612], 0.25],
  ])('scale: %s', (_case, args, expected) => {
    expect(pageScale(...args)).toBeCloseTo(expected, 6);
  });

  it.each<[string, number, number, number, number]>([
    ['a phone page at fit keeps the device ratio', 336, 435, 3, 3],
    ['a page at 200 % on a dense screen is drawn at a lower ratio', 1224, 1584, 3, Math.sqrt(4_194_304 / (1224 * 1584))],
    ['a page at 200 % on a plain screen stays sharp', 1224, 1584, 1, 1],
  ])('bitmap ratio: %s', (_case, width, height, device, expected) => {
    const ratio = bitmapRatio(width, height, device);
    expect(ratio).toBeCloseTo(expected, 6);
    expect(Math.floor(width * ratio) * Math.floor(height * ratio)).toBeLessThanOrEqual(MAX_PAGE_PIXELS);
  });

  it.each<[string | number, number, number | null]>([
    ['81', 160, 81],
    [' 7 ', 160, 7],
    ['0', 160, 1],
    ['-4', 160, 1],
    ['999', 160, 160],
    ['2.6', 160, 3],
    ['', 160, null],
    ['abc', 160, null],
    [5, 0, null],
  ])('page %j of %i goes to %s', (value, count, expected) => {
    expect(clampPage(value, count)).toBe(expected);
  });

  const boxes = Array.from({ length: 160 }, (_, i) => ({ page: i + 1, top: i * 500, height: 488 }));
  it.each<[string, number, number, number]>([
    ['the top of the document', 0, 600, 1],
    ['page 81 fully shown', 80 * 500, 80 * 500 + 488, 81],
    ['more of 81 than of 80', 80 * 500 - 100, 80 * 500 + 400, 81],
    ['more of 80 than of 81', 80 * 500 - 400, 80 * 500 + 100, 80],
    ['the end', 159 * 500 - 100, 160 * 500, 160],
  ])('page in view: %s', (_case, top, bottom, page) => {
    expect(pageMostInView(boxes, top, bottom)).toBe(page);
  });

  it('gives 0 with nothing laid out', () => {
    expect(pageMostInView([], 0, 100)).toBe(0);
  });
});

describe('pageWindow', () => {
  // Phone pages at the width of the column: 502 px high, 12 px apart; the page area shows 805 px.
  const column = (pages: number): SlotBox[] => Array.from({ length: pages }, (_, i) => ({ page: i + 1, top: i * 514, height: 502 }));
  const VIEW = 805;
  it.each<[string, number, number, { first: number; last: number } | null]>([
    ['the opening screen keeps its two pages and the next', 160, 0, { first: 1, last: 3 }],
    ['a page brought to the top keeps the one before and the one after the pages shown', 160, 80 * 514, { first: 80, last: 83 }],
    ['three pages shown, one more each side', 160, 80 * 514 + 400, { first: 80, last: 84 }],
    ['the view in the gap between two pages counts the next one', 160, 502, { first: 1, last: 4 }],
    ['near the last batch laid out, the whole batch stays', 40, 36 * 514 + 100, { first: 36, last: 40 }],
    ['at the end of the document', 300, 300 * 514 - VIEW, { first: 298, last: 300 }],
    ['a view past the last page keeps the last one and the one before', 3, 10_000, { first: 2, last: 3 }],
    ['a single page', 1, 0, { first: 1, last: 1 }],
    ['nothing laid out', 0, 0, null],
  ])('%s', (_case, pages, top, expected) => {
    expect(pageWindow(column(pages), top, top + VIEW)).toEqual(expected);
  });

  it('keeps every page in view drawn and at most one more each side (two ahead at the last batch), wherever the view stops', () => {
    const boxes = column(300);
    for (let top = 0; top <= 300 * 514 - VIEW; top += 37) {
      const window = pageWindow(boxes, top, top + VIEW)!;
      const shown = boxes.filter((b) => b.top < top + VIEW && b.top + b.height > top).map((b) => b.page);
      const firstShown = shown[0] ?? window.first;
      const lastShown = shown.at(-1) ?? window.last;
      expect(window.first).toBeLessThanOrEqual(firstShown);
      expect(window.last).toBeGreaterThanOrEqual(lastShown);
      expect(firstShown - window.first).toBeLessThanOrEqual(1);
      expect(window.last - lastShown).toBeLessThanOrEqual(lastShown >= 298 ? 2 : 1);
    }
  });

  it('follows the zoom: with small pages many are shown and all are kept', () => {
    const small = Array.from({ length: 100 }, (_, i) => ({ page: i + 1, top: i * 140, height: 128 }));
    expect(pageWindow(small, 140 * 20, 140 * 20 + VIEW)).toEqual({ first: 20, last: 27 });
  });
});
