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

/** The rows of one tree table under one parent (all of them without one), in display order. */
async function readTreeRows<Row>(
  table: TreeTable,
  parent: { column: string; id: string } | null,
  options: TreeReadOptions,
  fallback: string,
): Promise<Row[]> {
  let query = getBackend().from(table).select('*');
  if (parent) query = query.eq(parent.column, parent.id);
  if (!options.includeUnpublished) query = query.eq('is_published', true);
  const { data, error } = await query.order('sort_order', { ascending: true });
  if (error) throw failure(error, fallback);
  return (data ?? []) as Row[];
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
