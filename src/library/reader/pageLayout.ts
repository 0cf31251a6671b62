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
 * that has been laid out (up to `laidOutUpTo`) and comes back near without a bitmap is drawn again, starting from
 * `focus` (the page most in view; the middle of the near pages when not given).
 */
export function planPageWindow(
  near: ReadonlySet<number>,
  withBitmap: ReadonlySet<number>,
  laidOutUpTo: number,
  focus?: number,
): PageWindowPlan {
  const release = [...withBitmap].filter((page) => !near.has(page)).sort((a, b) => a - b);
  const wanted = [...near].filter((page) => page >= 1 && page <= laidOutUpTo && !withBitmap.has(page));
  const sortedNear = [...near].sort((a, b) => a - b);
  const center = focus ?? (sortedNear.length > 0 ? sortedNear[Math.floor((sortedNear.length - 1) / 2)] : 1);
  const redraw = wanted.sort((a, b) => Math.abs(a - center) - Math.abs(b - center) || a - b);
  return { release, redraw };
}

/** How the pages are sized: fitted to the column's width, or a fixed share of their natural size. */
export type ReaderZoom = 'fit' | number;

/** The zoom buttons of the reader, in order. */
export const ZOOM_STEPS: readonly { zoom: ReaderZoom; label: string }[] = [
  { zoom: 'fit', label: 'Pleine largeur' },
  { zoom: 1, label: '100 %' },
  { zoom: 1.5, label: '150 %' },
  { zoom: 2, label: '200 %' },
];

/** The widest a pinch may open a page, and the narrowest it may close it (times its natural size). */
export const MAX_ZOOM = 3;
export const MIN_ZOOM = 0.25;

/**
 * Most pixels one page bitmap may hold (about 16 MB of backing store). Zoomed pages are drawn at the device
 * pixel ratio up to this, then at a lower ratio, so memory per page stays bounded whatever the zoom.
 */
export const MAX_PAGE_PIXELS = 4_194_304;

/** The scale a page is drawn at, in layout pixels per natural unit. */
export function pageScale(zoom: ReaderZoom, available: number, naturalWidth: number): number {
  if (zoom === 'fit') return fitScale(available, naturalWidth);
  return clampZoom(zoom);
}

/** A pinch or typed zoom kept between the smallest and the largest allowed. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The pixel ratio to draw a page of that layout size at: the device's, lowered when the bitmap would pass the cap. */
export function bitmapRatio(layoutWidth: number, layoutHeight: number, deviceRatio: number): number {
  const area = layoutWidth * layoutHeight;
  if (!(area > 0)) return deviceRatio;
  return Math.min(deviceRatio, Math.sqrt(MAX_PAGE_PIXELS / area));
}

/** A page number typed or asked for, kept within 1..page count (null when it is not a number). */
export function clampPage(value: number | string, pageCount: number): number | null {
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value.trim());
  if (!Number.isFinite(n) || pageCount < 1) return null;
  return Math.min(pageCount, Math.max(1, Math.round(n)));
}

/** Where a laid-out page sits in the column, in pixels from its top. */
export interface SlotBox {
  page: number;
  top: number;
  height: number;
}

/** A run of pages, first to last inclusive. */
export interface PageRange {
  first: number;
  last: number;
}

/**
 * The pages whose bitmaps are kept (boxes in page order, one per laid-out page): every page showing between
 * `viewTop` and `viewBottom`, one more on each side so the next move shows a page already drawn, and, once that
 * reaches the last batch laid out, the whole of it, since the member is reading towards it. A view past the last
 * page keeps the last one and the one before. Null when no page is laid out.
 */
export function pageWindow(boxes: readonly SlotBox[], viewTop: number, viewBottom: number): PageRange | null {
  if (boxes.length === 0) return null;
  let first = firstBoxBelow(boxes, viewTop);
  let last = first;
  while (last + 1 < boxes.length && boxes[last + 1].top < viewBottom) last++;
  first = Math.max(0, first - 1);
  last = Math.min(boxes.length - 1, last + 1);
  if (last >= boxes.length - PAGES_PER_BATCH) last = boxes.length - 1;
  return { first: boxes[first].page, last: boxes[last].page };
}

/** Index of the first box whose bottom passes `viewTop` (the last box when none does). */
function firstBoxBelow(boxes: readonly SlotBox[], viewTop: number): number {
  let low = 0;
  let high = boxes.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (boxes[mid].top + boxes[mid].height <= viewTop) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The page showing the most of itself between `viewTop` and `viewBottom` (boxes in page order); ties go to the
 * earlier page. 0 when no page is laid out.
 */
export function pageMostInView(boxes: readonly SlotBox[], viewTop: number, viewBottom: number): number {
  if (boxes.length === 0) return 0;
  const low = firstBoxBelow(boxes, viewTop);
  let best = boxes[low].page;
  let bestShown = -1;
  for (let i = low; i < boxes.length && boxes[i].top < viewBottom; i++) {
    const shown = Math.min(viewBottom, boxes[i].top + boxes[i].height) - Math.max(viewTop, boxes[i].top);
    if (shown > bestShown) {
      best = boxes[i].page;
      bestShown = shown;
    }
  }
  return best;
}
