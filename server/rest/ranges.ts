import { ApiError } from '../errors';

/** The count a caller asked for with `Prefer: count=…`; anything else asks for none, as the platform ignores it. */
export type CountKind = 'exact' | 'planned' | 'estimated';

export function countKind(prefer: Map<string, string>): CountKind | null {
  const value = prefer.get('count');
  return value === 'exact' || value === 'planned' || value === 'estimated' ? value : null;
}

/** `Content-Range` of a read: the rows of the page (`first-last`, or `*` when none) over the total (`*` when unknown). */
export function contentRange(offset: number, n: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  return n === 0 ? `*/${totalText}` : `${offset}-${offset + n - 1}/${totalText}`;
}

/**
 * The status of a read whose total is known: 206 when the page holds only part of the rows, 416 when the offset
 * lies past them, 200 otherwise.
 */
export function pageStatus(offset: number, n: number, total: number | null): number {
  if (total === null) return 200;
  if (offset > total) {
    throw new ApiError(
      416,
      { code: 'PGRST103', message: 'Requested range not satisfiable', details: `An offset of ${offset} was requested, but there are only ${total} rows.`, hint: null },
      { 'content-range': `*/${total}` },
    );
  }
  return n < total ? 206 : 200;
}

/** `Content-Range` of a write: inserts give only the count; updates and deletes the range of the rows they changed. */
export function writeRange(method: string, n: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  return method === 'POST' || n === 0 ? `*/${totalText}` : `0-${n - 1}/${totalText}`;
}
