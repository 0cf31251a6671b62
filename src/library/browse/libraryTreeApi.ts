/** Reads of the four library tree tables, each in display order (`sort_order` ascending). */
import { getBackend } from '../../core/backendGateway';
import { backendFailure as failure } from '../../core/describeBackendError';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './libraryTreeTypes';

/** Options of the reads the administration shares with the member screens. */
export interface TreeReadOptions {
  /** Also return unpublished records (administration only; the server still decides what it returns). */
  includeUnpublished?: boolean;
}

type TreeTable = 'library_shelves' | 'library_folders' | 'library_categories' | 'library_subcategories';

/** Rows of one tree read, asked in ranges of this many (the hosted row cap). */
export const TREE_PAGE_ROWS = 1000;
// A tree far past any school's library is cut here rather than read without end.
const MAX_TREE_PAGES = 50;

/**
 * The rows of one tree table under one parent (all of them without one), in display order: `sort_order`, then
 * age and id, so records of the same order keep their places from one read to the next. Read range by range
 * until a short one, so a row cap never silently cuts the list.
 */
async function readTreeRows<Row>(
  table: TreeTable,
  parent: { column: string; id: string } | null,
  options: TreeReadOptions,
  fallback: string,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 0; page < MAX_TREE_PAGES; page++) {
    let query = getBackend().from(table).select('*');
    if (parent) query = query.eq(parent.column, parent.id);
    if (!options.includeUnpublished) query = query.eq('is_published', true);
    const from = page * TREE_PAGE_ROWS;
    const { data, error } = await query
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + TREE_PAGE_ROWS - 1);
    if (error) throw failure(error, fallback);
    const got = (data ?? []) as Row[];
    rows.push(...got);
    if (got.length < TREE_PAGE_ROWS) break;
  }
  return rows;
}

/** Every shelf, published ones only unless asked otherwise. Fails with the backend's message or "Erreur lecture étagères". */
export function listShelves(options: TreeReadOptions = {}): Promise<LibraryShelf[]> {
  return readTreeRows('library_shelves', null, options, 'Erreur lecture étagères');
}

/** Published folders of one shelf. Fails with the backend's message or "Erreur lecture dossiers". */
export function listShelfFolders(shelfId: string): Promise<LibraryFolder[]> {
  return readTreeRows('library_folders', { column: 'shelf_id', id: shelfId }, {}, 'Erreur lecture dossiers');
}

/** Categories of one folder, published ones only unless asked otherwise. */
export function listFolderCategories(folderId: string, options: TreeReadOptions = {}): Promise<LibraryCategory[]> {
  return readTreeRows('library_categories', { column: 'folder_id', id: folderId }, options, 'Erreur lecture catégories');
}

/** Subcategories of one category, published ones only unless asked otherwise. */
export function listCategorySubcategories(categoryId: string, options: TreeReadOptions = {}): Promise<LibrarySubcategory[]> {
  return readTreeRows('library_subcategories', { column: 'category_id', id: categoryId }, options, 'Erreur lecture sous-catégories');
}

/** Every folder, published or not, in display order (administration). Fails with the backend's message or "Erreur lecture dossiers admin". */
export function listAllFolders(): Promise<LibraryFolder[]> {
  return readTreeRows('library_folders', null, { includeUnpublished: true }, 'Erreur lecture dossiers admin');
}

/** Every category, published or not, in display order (administration). */
export function listAllCategories(): Promise<LibraryCategory[]> {
  return readTreeRows('library_categories', null, { includeUnpublished: true }, 'Erreur lecture catégories');
}

/** Every subcategory, published or not, in display order (administration). */
export function listAllSubcategories(): Promise<LibrarySubcategory[]> {
  return readTreeRows('library_subcategories', null, { includeUnpublished: true }, 'Erreur lecture sous-catégories');
}
