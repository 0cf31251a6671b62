import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import {
  listAllFolders,
  listCategorySubcategories,
  listFolderCategories,
  listShelves,
  type LibraryCategory,
  type LibrarySubcategory,
} from '../library/console';

const all = { includeUnpublished: true };
let latest = 0;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * Fills the console's structure state: shelves and folders at once, then each folder's categories and each
 * category's subcategories one request after the other (the tree stays small). A branch whose read fails is
 * left out; when the shelves or folders cannot be read the previous structure stays and a toast says why.
 * Of two overlapping loads, the later one's lists are kept.
 */
export async function loadLibraryStructure(): Promise<void> {
  const load = ++latest;
  const store = useAppStore.getState();
  let shelves;
  let folders;
  try {
    [shelves, folders] = await Promise.all([listShelves(all), listAllFolders()]);
  } catch (error) {
    showToast(messageOf(error) || 'Erreur chargement structure bibliothèque');
    return;
  }
  if (load !== latest) return;
  store.setLibraryStructure({ shelves, folders });

  const categories: LibraryCategory[] = [];
  for (const folder of folders) {
    categories.push(...(await listFolderCategories(folder.id, all).catch(() => [])));
  }
  if (load !== latest) return;
  store.setLibraryStructure({ categories });

  const subcategories: LibrarySubcategory[] = [];
  for (const category of categories) {
    subcategories.push(...(await listCategorySubcategories(category.id, all).catch(() => [])));
  }
  if (load !== latest) return;
  store.setLibraryStructure({ subcategories });
}
