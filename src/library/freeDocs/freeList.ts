import type { ContentRow } from '../contentTypes';

/** The free documents whose title holds the search text (any case), the pick of the day in front when it is not among them. */
export function freeListCards(rows: ContentRow[], dayContent: ContentRow | null, search: string): Array<{ row: ContentRow; ofTheDay: boolean }> {
  const all = dayContent && !rows.some((row) => row.id === dayContent.id) ? [dayContent, ...rows] : rows;
  const needle = search.toLowerCase();
  return all
    .filter((row) => (row.title ?? '').toLowerCase().includes(needle))
    .map((row) => ({ row, ofTheDay: row.id === dayContent?.id }));
}
