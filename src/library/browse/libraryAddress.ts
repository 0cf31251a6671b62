/**
 * The library's part of the app's address: which level is open, by the ids of the records chosen on the way
 * ("etagere/{id}/dossier/{id}/categorie/{id}/sous-categorie/{id}", or "non-classes"). Pure.
 */

/** A level of the library as an address names it. */
export type LibraryPath =
  | { kind: 'tree'; shelf: string; folder?: string; category?: string; subcategory?: string }
  | { kind: 'unclassified' };

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const STEPS = ['etagere', 'dossier', 'categorie', 'sous-categorie'] as const;
const FIELDS = ['shelf', 'folder', 'category', 'subcategory'] as const;

/** What the address shows of the library's state. */
export interface LibraryPlace {
  level: 'shelves' | 'folders' | 'categories' | 'subcategories' | 'docs';
  shelfId: string | null;
  folderId: string | null;
  categoryId: string | null;
  subcategoryId: string | null;
}

/** The address segments of the open level (none at the shelves). */
export function libraryPathSegments(place: LibraryPlace): string[] {
  if (place.level === 'shelves') return [];
  const ids = [place.shelfId, place.folderId, place.categoryId, place.subcategoryId];
  if (place.level === 'docs' && ids.every((id) => id === null)) return ['non-classes'];
  const segments: string[] = [];
  for (let i = 0; i < STEPS.length && ids[i]; i++) segments.push(STEPS[i], ids[i]!);
  return segments;
}

/** The level named by address segments; null for the shelves, and for anything else than the forms above. */
export function parseLibraryPath(segments: readonly string[]): LibraryPath | null {
  if (segments.length === 1 && segments[0] === 'non-classes') return { kind: 'unclassified' };
  if (segments.length === 0 || segments.length % 2 !== 0 || segments.length > STEPS.length * 2) return null;
  const path: Record<string, string> = {};
  for (let i = 0; i < segments.length; i += 2) {
    const step = i / 2;
    if (segments[i] !== STEPS[step] || !ID.test(segments[i + 1])) return null;
    path[FIELDS[step]] = segments[i + 1].toLowerCase();
  }
  return { kind: 'tree', shelf: path.shelf, ...path };
}
