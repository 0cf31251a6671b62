import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { listAllCategories, listAllFolders, listAllSubcategories, listShelves } from '../library/console';
import { treeBranches } from './libraryStructureRules';

const all = { includeUnpublished: true };
let latest = 0;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * Fills the console's structure state with four whole-table reads at once (shelves, folders, categories,
 * subcategories), whatever the size of the tree. Categories are kept under the loaded folders and subcategories
 * under the kept categories, each group in its parent's order. A category or subcategory read that fails leaves
 * that level empty; when the shelves or folders cannot be read the previous structure stays and a toast says why.
 * Of two overlapping loads, the later one's lists are kept.
 */
export async function loadLibraryStructure(): Promise<void> {
  const load = ++latest;
  const categoriesRead = listAllCategories().catch(() => []);
  const subcategoriesRead = listAllSubcategories().catch(() => []);
  let shelves;
  let folders;
  try {
    [shelves, folders] = await Promise.all([listShelves(all), listAllFolders()]);
  } catch (error) {
    showToast(messageOf(error) || 'Erreur chargement structure bibliothèque');
    return;
  }
  const [categories, subcategories] = await Promise.all([categoriesRead, subcategoriesRead]);
  if (load !== latest) return;
  useAppStore.getState().setLibraryStructure({ shelves, folders, ...treeBranches(folders, categories, subcategories) });
}
