/** Which rows of a long list of fixed-height rows to draw: those in view, a margin, and the focused row's neighbours. */

/** Rows drawn beyond each edge of the view. */
export const WINDOW_OVERSCAN = 6;

/**
 * The indices to draw, ascending: the rows the view shows from `scrollTop` over `viewport` pixels, `overscan` more
 * on each side, and the rows next to the `focused` one (so Tab and Shift+Tab always find the next row drawn).
 */
export function windowIndices(scrollTop: number, viewport: number, rowHeight: number, count: number, focused: number | null, overscan = WINDOW_OVERSCAN): number[] {
  if (count <= 0) return [];
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewport) / rowHeight) + overscan);
  const indices = new Set<number>();
  for (let i = first; i <= last; i++) indices.add(i);
  if (focused !== null) for (const i of [focused - 1, focused, focused + 1]) if (i >= 0 && i < count) indices.add(i);
  return [...indices].sort((a, b) => a - b);
}
