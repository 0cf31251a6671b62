/** What the library screens show, computed from the browse state: pure functions, no React, no I/O. */
import { canAccess, planLabel, PLAN_CODES, type CanonicalPlanCode } from '../../core/plans';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './libraryTreeTypes';

/** Documents per page of a document grid. */
export const DOCS_PER_PAGE = 24;

/** The level of the library tree the screen shows. */
export type LibraryLevel = 'shelves' | 'folders' | 'categories' | 'subcategories' | 'docs';
/** Document order: newest publication first, or by title. */
export type SortOrder = 'recent' | 'alpha';
/** Size of the grid thumbnails. */
export type ThumbSize = 'md' | 'lg';
/** No filter (empty) or one access code. */
export type AccessFilter = '' | CanonicalPlanCode;

/** The access filter's choices, in the order of its list. */
export const ACCESS_FILTER_OPTIONS: ReadonlyArray<{ value: AccessFilter; label: string }> = [
  { value: '', label: 'Accès : tous' },
  ...PLAN_CODES.map((code) => ({ value: code, label: planLabel(code) })),
];

/** The sort order's choices, in the order of its list. */
export const SORT_OPTIONS: ReadonlyArray<{ value: SortOrder; label: string }> = [
  { value: 'recent', label: 'Récemment publiés' },
  { value: 'alpha', label: 'Ordre alphabétique' },
];

/** The fields of a document these functions read (a `ContentCard`, or a row that also has `created_at`). */
export interface DocumentFields {
  title: string;
  access?: string | null;
  access_level?: string | null;
  published_at?: string | null;
  created_at?: string | null;
}

/** A document's level: `access`, else `access_level`, else "gratuit". */
export function documentLevel(doc: Pick<DocumentFields, 'access' | 'access_level'>): string {
  return doc.access || doc.access_level || 'gratuit';
}

/** The label of a document's level ("ACCESS", "École"…). */
export function documentLevelLabel(doc: Pick<DocumentFields, 'access' | 'access_level'>): string {
  return planLabel(documentLevel(doc));
}

/** Locked for display when the effective plan does not reach the document's level (the server still decides). */
export function isLocked(doc: Pick<DocumentFields, 'access' | 'access_level'>, effectivePlan: string): boolean {
  return !canAccess(effectivePlan, documentLevel(doc));
}

/** A folder's name: its number label, " — " and its title, or the title alone. */
export function folderName(folder: Pick<LibraryFolder, 'number_label' | 'title'>): string {
  const label = folder.number_label?.trim();
  return label ? `${label} — ${folder.title}` : folder.title;
}

/** True when the title contains the search text, ignoring case (an empty search matches everything). */
export function titleMatches(title: string | null | undefined, search: string): boolean {
  if (search === '') return true;
  return (title ?? '').toLocaleLowerCase('fr-FR').includes(search.toLocaleLowerCase('fr-FR'));
}

const frenchCollator = new Intl.Collator('fr-FR');

/** A sorted copy: "alpha" by title in French collation; "recent" newest date first, undated last. */
export function sortDocuments<T extends DocumentFields>(list: readonly T[], order: SortOrder): T[] {
  const copy = [...list];
  if (order === 'alpha') return copy.sort((a, b) => frenchCollator.compare(a.title ?? '', b.title ?? ''));
  const key = (doc: T) => doc.published_at || doc.created_at || '';
  return copy.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

/** The filtered document list: access filter, then title search, then `sortDocuments`. */
export function filterDocuments<T extends DocumentFields>(
  list: readonly T[],
  filter: { access: AccessFilter; search: string; order: SortOrder },
): T[] {
  const kept = list.filter(
    (doc) => (filter.access === '' || documentLevel(doc) === filter.access) && titleMatches(doc.title, filter.search),
  );
  return sortDocuments(kept, filter.order);
}

/** The shelves-level search: every library document whose title contains the text, no access filter. */
export function searchLibrary<T extends DocumentFields>(list: readonly T[], search: string, order: SortOrder): T[] {
  if (search.trim() === '') return [];
  return sortDocuments(
    list.filter((doc) => titleMatches(doc.title, search)),
    order,
  );
}

/** One page of a list and where it stands among the pages. */
export interface PageSlice<T> {
  items: T[];
  /** The page shown: the asked page, brought within 1 … pageCount. */
  page: number;
  pageCount: number;
  total: number;
}

/** One page of a list: at least one page; a page past the end shows the last one. */
export function pageOf<T>(list: readonly T[], page: number, perPage: number = DOCS_PER_PAGE): PageSlice<T> {
  const pageCount = Math.max(1, Math.ceil(list.length / perPage));
  const shown = Math.min(Math.max(1, Math.floor(page) || 1), pageCount);
  const start = (shown - 1) * perPage;
  return { items: list.slice(start, start + perPage), page: shown, pageCount, total: list.length };
}

/** The pager's text: "Page 1 / 2 · 25 docs". */
export function pagerLabel(slice: Pick<PageSlice<unknown>, 'page' | 'pageCount' | 'total'>): string {
  return `Page ${slice.page} / ${slice.pageCount} · ${slice.total} docs`;
}

/** First characters of a description (80 by default), empty when none. */
export function excerpt(text: string | null | undefined, length = 80): string {
  return (text ?? '').slice(0, length);
}

/** The path taken down the tree (each level selected, or none). */
export interface LibrarySelection {
  shelf: LibraryShelf | null;
  folder: LibraryFolder | null;
  category: LibraryCategory | null;
  subcategory: LibrarySubcategory | null;
}

/** One move of the library; the screen and the back button both express their steps with it. */
export type LibraryMove =
  | { kind: 'openShelf'; shelf: LibraryShelf }
  | { kind: 'openFolder'; folder: LibraryFolder }
  | { kind: 'openCategory'; category: LibraryCategory }
  | { kind: 'reset' };

/**
 * The back button's step on the library screen, or null at the shelves (the history takes over). Going up re-opens
 * the parent level, so its lists are read again instead of showing the lists of the level just left.
 */
export function libraryBackMove(level: LibraryLevel, sel: LibrarySelection): LibraryMove | null {
  switch (level) {
    case 'shelves':
      return null;
    case 'docs':
      if (sel.category) return { kind: 'openCategory', category: sel.category };
      if (sel.folder) return { kind: 'openFolder', folder: sel.folder };
      return { kind: 'reset' };
    case 'subcategories':
      return sel.folder ? { kind: 'openFolder', folder: sel.folder } : { kind: 'reset' };
    case 'categories':
      return sel.shelf ? { kind: 'openShelf', shelf: sel.shelf } : { kind: 'reset' };
    case 'folders':
      return { kind: 'reset' };
  }
}

/** The "Retour" of the bar at level "docs": the nearest selected level above the documents. */
export function docsNavBackMove(sel: LibrarySelection): LibraryMove {
  if (sel.subcategory && sel.category) return { kind: 'openCategory', category: sel.category };
  if (sel.category && sel.folder) return { kind: 'openFolder', folder: sel.folder };
  if (sel.folder && sel.shelf) return { kind: 'openShelf', shelf: sel.shelf };
  return { kind: 'reset' };
}

/** Title of the bar at level "docs". */
export function docsNavTitle(sel: LibrarySelection): string {
  return sel.subcategory?.title ?? sel.category?.title ?? sel.folder?.title ?? 'Non classés';
}

/** Heading at level "docs". */
export function docsHeading(sel: LibrarySelection): string {
  if (sel.subcategory) return sel.subcategory.title;
  if (sel.category) return sel.category.title;
  if (sel.folder) return folderName(sel.folder);
  return '📚 Non classés';
}

/** The status line under the filters. */
export function libraryStatusLine(input: {
  signedIn: boolean;
  visibleDocuments: number;
  isAdmin: boolean;
  catalogueRows: number;
  shelves: number;
}): string {
  const parts = [input.signedIn ? 'Session active' : 'Non connecté', ' · ', `${input.visibleDocuments} publié(s) visible(s) · `];
  if (input.isAdmin) parts.push(`${input.catalogueRows} ligne(s) admin`, ' · ');
  parts.push(`${input.shelves} étagère(s)`);
  return parts.join('');
}
