/** Whole-table reads in pages, so a backend's row cap never cuts a list short. */

/** Rows asked for per page: the hosted row cap. */
export const PAGE_ROWS = 1000;
/** The most rows one paged read goes through. */
export const MAX_PAGED_ROWS = 50_000;
/** Pages asked for at the same time once the first gave the total. */
const PARALLEL_PAGES = 6;

/** One page: rows `from` to `to` (inclusive) of a query in a stable order; `withCount` also asks the exact total. */
export type PageRead<T> = (from: number, to: number, withCount: boolean) => PromiseLike<{ data: T[] | null; error: unknown; count?: number | null }>;

/**
 * Every row of a query read page by page. The first page gives the total; the others are asked for a few at a
 * time in steps of what the first page held, so a cap lower than a page still gives every row. A query that
 * cannot give more than `atMost` rows (a filter on that many ids) asks no total and stops once it has them all.
 * A failing page throws its error.
 */
export async function readAllPages<T>(read: PageRead<T>, pageRows: number = PAGE_ROWS, atMost?: number): Promise<T[]> {
  if (atMost !== undefined) return readUpTo(read, pageRows, atMost);
  const first = await read(0, pageRows - 1, true);
  if (first.error) throw first.error;
  const rows = [...(first.data ?? [])];
  const step = rows.length;
  if (step === 0) return rows;
  const total = typeof first.count === 'number' ? Math.min(first.count, MAX_PAGED_ROWS) : null;
  if (total === null) {
    for (let offset = step; offset < MAX_PAGED_ROWS; ) {
      const page = await read(offset, offset + step - 1, false);
      if (page.error) throw page.error;
      const got = page.data ?? [];
      rows.push(...got);
      offset += got.length;
      if (got.length < step) break;
    }
    return rows;
  }
  const offsets: number[] = [];
  for (let offset = step; offset < total; offset += step) offsets.push(offset);
  for (let i = 0; i < offsets.length; i += PARALLEL_PAGES) {
    const pages = await Promise.all(offsets.slice(i, i + PARALLEL_PAGES).map((offset) => read(offset, offset + step - 1, false)));
    for (const page of pages) {
      if (page.error) throw page.error;
      rows.push(...(page.data ?? []));
    }
  }
  return rows;
}

async function readUpTo<T>(read: PageRead<T>, pageRows: number, atMost: number): Promise<T[]> {
  const rows: T[] = [];
  while (rows.length < atMost) {
    const page = await read(rows.length, rows.length + pageRows - 1, false);
    if (page.error) throw page.error;
    const got = page.data ?? [];
    if (got.length === 0) break;
    rows.push(...got);
  }
  return rows;
}
