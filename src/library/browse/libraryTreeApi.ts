/** Reads of the four library tree tables, each in display order (`sort_order` ascending). */
import { getBackend } from '../../core/backendGateway';
import { backendFailure as failure } from '../../core/describeBackendError';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './libraryTreeTypes';

/** Options of the reads the administration shares with the member screens. */
export interface TreeReadOptions {
  /** Also return unpublished records (administration only; the server still decides what it returns). */
  includeUnpublished?: boolean;
}

/** Every shelf, published ones only unless asked otherwise. Fails with the backend's message or "Erreur lecture étagères". */
export async function listShelves(options: TreeReadOptions = {}): Promise<LibraryShelf[]> {
  let query = getBackend().from('library_shelves').select('*');
  if (!options.includeUnpublished) query = query.eq('is_published', true);
  const { data, error } = await query.order('sort_order', { ascending: true });
  if (error) throw failure(error, 'Erreur lecture étagères');
  return (data ?? []) as LibraryShelf[];
}

/** Published folders of one shelf. Fails with the backend's message or "Erreur lecture dossiers". */
export async function listShelfFolders(shelfId: string): Promise<LibraryFolder[]> {
  const { data, error } = await getBackend()
    .from('library_folders')
    .select('*')
    .eq('shelf_id', shelfId)
    .eq('is_published', true)
    .order('sort_order', { ascending: true });
  if (error) throw failure(error, 'Erreur lecture dossiers');
  return (data ?? []) as LibraryFolder[];
}

/** Categories of one folder, published ones only unless asked otherwise. */
export async function listFolderCategories(folderId: string, options: TreeReadOptions = {}): Promise<LibraryCategory[]> {
  let query = getBackend().from('library_categories').select('*').eq('folder_id', folderId);
  if (!options.includeUnpublished) query = query.eq('is_published', true);
  const { data, error } = await query.order('sort_order', { ascending: true });
  if (error) throw failure(error, 'Erreur lecture catégories');
  return (data ?? []) as LibraryCategory[];
}

/** Subcategories of one category, published ones only unless asked otherwise. */
export async function listCategorySubcategories(categoryId: string, options: TreeReadOptions = {}): Promise<LibrarySubcategory[]> {
  let query = getBackend().from('library_subcategories').select('*').eq('category_id', categoryId);
  if (!options.includeUnpublished) query = query.eq('is_published', true);
  const { data, error } = await query.order('sort_order', { ascending: true });
  if (error) throw failure(error, 'Erreur lecture sous-catégories');
  return (data ?? []) as LibrarySubcategory[];
}
