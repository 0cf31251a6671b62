/** Sizes, batches and the page window of the reader: pure arithmetic, no DOM. */

export const PAGES_PER_BATCH = 2;
export const MAX_FIT_SCALE = 1.15;
export const MIN_SCALE = 0.1;
export const FALLBACK_WIDTH_MARGIN = 24;
export const NEAR_END_DISTANCE = 240;
export const PAGE_GAP = 12;

export interface BatchRange {
  first: number;
  last: number;
}

/** The pages of the next batch, or null when every page is drawn. */
export function batchRange(nextPage: number, pageCount: number): BatchRange | null {
  if (nextPage < 1 || nextPage > pageCount) return null;
  return { first: nextPage, last: Math.min(pageCount, nextPage + PAGES_PER_BATCH - 1) };
}

/** Width to fit: the column's, else its parent's, else the window's minus a margin. */
export function availableWidth(columnWidth: number, parentWidth: number, windowWidth: number): number {
  if (columnWidth > 0) return columnWidth;
  if (parentWidth > 0) return parentWidth;
  return windowWidth - FALLBACK_WIDTH_MARGIN;
}

/** Fit the page to the width, never above 1.15 times its natural size, never below 0.1. */
export function fitScale(available: number, naturalWidth: number): number {
  if (!(naturalWidth > 0) || !Number.isFinite(available)) return MIN_SCALE;
  return Math.max(MIN_SCALE, Math.min(MAX_FIT_SCALE, available / naturalWidth));
}

export function pixelRatio(devicePixelRatio: number | undefined): number {
  return devicePixelRatio && devicePixelRatio > 1 ? devicePixelRatio : 1;
}

export interface BitmapSize {
  width: number;
  height: number;
}

/** Pixel size of the drawing surface for a viewport in layout pixels. */
export function bitmapSize(viewportWidth: number, viewportHeight: number, ratio: number): BitmapSize {
  return { width: Math.floor(viewportWidth * ratio), height: Math.floor(viewportHeight * ratio) };
}

/** True when the scroll position plus the visible height reaches the full height minus the near-end distance. */
export function isNearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - NEAR_END_DISTANCE;
}

export interface PageWindowPlan {
  /** Pages whose bitmap is released; their slot keeps its place and height. */
  release: number[];
  /** Pages already laid out whose bitmap must be drawn again, closest to the focus first. */
  redraw: number[];
}

/**
 * Which bitmaps to drop and which to draw again. A page keeps its bitmap while it is near the visible area; a page
 * that has been laid out (up to `laidOutUpTo`) and comes back near without a bitmap is drawn again.
 */
export function planPageWindow(
  near: ReadonlySet<number>,
  withBitmap: ReadonlySet<number>,
  laidOutUpTo: number,
): PageWindowPlan {
  const release = [...withBitmap].filter((page) => !near.has(page)).sort((a, b) => a - b);
  const wanted = [...near].filter((page) => page >= 1 && page <= laidOutUpTo && !withBitmap.has(page));
  const sortedNear = [...near].sort((a, b) => a - b);
  const focus = sortedNear.length > 0 ? sortedNear[Math.floor((sortedNear.length - 1) / 2)] : 1;
  const redraw = wanted.sort((a, b) => Math.abs(a - focus) - Math.abs(b - focus) || a - b);
  return { release, redraw };
}
