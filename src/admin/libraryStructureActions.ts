/** What the structure tabs do: the four forms, the deletes with their guards, the shelf buttons and the shelf document editor. */
import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from '../library/console';
import type { CatalogueRow } from '../library/console';
import {
  FRESH_STRUCTURE_DESK,
  type CategoryFormValues,
  type FolderFormValues,
  type ShelfFormValues,
  type StructureDesk,
  type SubcategoryFormValues,
} from '../library/console';
import { askConfirmation, showNotice } from '../core/confirmation';
import { assignContentsToShelf, removeContentFromShelf } from './contentAdminApi';
import {
  createCategory,
  createFolder,
  createShelf,
  createSubcategory,
  deleteCategory,
  deleteFolder,
  deleteShelf,
  deleteSubcategory,
  updateCategory,
  updateFolder,
  updateShelf,
  updateSubcategory,
} from './libraryStructureApi';
import {
  categoryDeleteNotice,
  editorRows,
  folderDeleteNotice,
  movedOrder,
  shelfDeleteQuestion,
  shelfDocumentCount,
  subcategoryDeleteNotice,
  tickedListed,
  untickedOnShelf,
} from './libraryStructureRules';
import { loadLibraryStructure } from './libraryStructure';

/** The two tabs that draw the structure: their texts differ on purpose. */
export type StructureTab = 'library' | 'shelves';

/** How many catalogue rows each tab's shelf document editor lists. */
export const EDITOR_LIMIT: Record<StructureTab, number> = { library: 120, shelves: 200 };

function desk(): StructureDesk {
  return useAppStore.getState().structureDesk;
}

function update(changes: Partial<StructureDesk>): void {
  useAppStore.getState().updateStructureDesk(changes);
}

function rows(): CatalogueRow[] {
  return useAppStore.getState().catalogueRows;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * Runs an action unless the same one is already running: a second tap on "Créer" while the first is on its way
 * makes no second record. The key is released however the action ends.
 */
async function whileIdle(key: string, action: () => Promise<void>): Promise<void> {
  if (desk().busy.includes(key)) return;
  update({ busy: [...desk().busy, key] });
  try {
    await action();
  } finally {
    update({ busy: desk().busy.filter((k) => k !== key) });
  }
}

/** Whether the action of that key is running (its button shows as busy). */
export function isBusy(state: StructureDesk, key: string): boolean {
  return state.busy.includes(key);
}

async function reloadAll(): Promise<void> {
  await Promise.all([loadLibraryStructure(), useAppStore.getState().loadContents()]);
}

// ---------------------------------------------------------------- forms

export function setShelfForm(changes: Partial<ShelfFormValues>): void {
  const form = desk().shelfForm;
  update({ shelfForm: { ...form, values: { ...form.values, ...changes } } });
}

export function setFolderForm(changes: Partial<FolderFormValues>): void {
  const form = desk().folderForm;
  update({ folderForm: { ...form, values: { ...form.values, ...changes } } });
}

export function setCategoryForm(changes: Partial<CategoryFormValues>): void {
  const form = desk().categoryForm;
  update({ categoryForm: { ...form, values: { ...form.values, ...changes } } });
}

export function setSubcategoryForm(changes: Partial<SubcategoryFormValues>): void {
  const form = desk().subcategoryForm;
  update({ subcategoryForm: { ...form, values: { ...form.values, ...changes } } });
}

/** The form's "Annuler": no record edited, default values. */
export function resetForm(kind: 'shelfForm' | 'folderForm' | 'categoryForm' | 'subcategoryForm'): void {
  update({ [kind]: FRESH_STRUCTURE_DESK[kind] });
}

export function editShelf(shelf: LibraryShelf): void {
  update({
    shelfForm: {
      editedId: shelf.id,
      values: { title: shelf.title, title_ar: shelf.title_ar ?? '', description: shelf.description ?? '', sort_order: shelf.sort_order, is_published: shelf.is_published },
    },
  });
}

export function editFolder(folder: LibraryFolder): void {
  update({
    folderForm: {
      editedId: folder.id,
      values: {
        shelf_id: folder.shelf_id ?? '',
        title: folder.title,
        title_ar: folder.title_ar ?? '',
        number_label: folder.number_label ?? '',
        description: folder.description ?? '',
        sort_order: folder.sort_order,
        is_published: folder.is_published,
      },
    },
  });
}

export function editCategory(category: LibraryCategory): void {
  update({
    categoryForm: {
      editedId: category.id,
      values: { folder_id: category.folder_id ?? '', title: category.title, description: category.description ?? '', sort_order: category.sort_order, is_published: category.is_published },
    },
  });
}

export function editSubcategory(subcategory: LibrarySubcategory): void {
  update({
    subcategoryForm: {
      editedId: subcategory.id,
      values: {
        category_id: subcategory.category_id ?? '',
        title: subcategory.title,
        description: subcategory.description ?? '',
        sort_order: subcategory.sort_order,
        is_published: subcategory.is_published,
      },
    },
  });
}

/** "Créer" / "Enregistrer" of the shelf form, in either tab ("Erreur" or "Erreur étagère" when a failure has no text). */
export function saveShelfForm(tab: StructureTab): Promise<void> {
  return whileIdle('shelfForm', async () => {
    const { editedId, values } = desk().shelfForm;
    if (values.title.trim() === '') return;
    try {
      if (editedId) await updateShelf(editedId, values);
      else await createShelf(values);
      showToast(editedId ? 'Étagère mise à jour' : 'Étagère créée');
      resetForm('shelfForm');
      await loadLibraryStructure();
    } catch (error) {
      showToast(messageOf(error) || (tab === 'library' ? 'Erreur' : 'Erreur étagère'));
    }
  });
}

export function saveFolderForm(): Promise<void> {
  return whileIdle('folderForm', async () => {
    const { editedId, values } = desk().folderForm;
    if (values.title.trim() === '' || values.shelf_id === '') return;
    try {
      if (editedId) await updateFolder(editedId, values);
      else await createFolder(values);
      showToast(editedId ? 'Dossier mis à jour' : 'Dossier créé');
      resetForm('folderForm');
      await loadLibraryStructure();
    } catch (error) {
      showToast(messageOf(error) || 'Erreur');
    }
  });
}

export function saveCategoryForm(): Promise<void> {
  return whileIdle('categoryForm', async () => {
    const { editedId, values } = desk().categoryForm;
    if (values.folder_id === '' || values.title.trim() === '') {
      showToast('Dossier et titre requis');
      return;
    }
    try {
      if (editedId) await updateCategory(editedId, values);
      else await createCategory({ ...values, title: values.title.trim() });
      showToast(editedId ? 'Catégorie mise à jour' : 'Catégorie créée');
      resetForm('categoryForm');
      await loadLibraryStructure();
    } catch (error) {
      showToast(messageOf(error) || 'Erreur');
    }
  });
}

export function saveSubcategoryForm(): Promise<void> {
  return whileIdle('subcategoryForm', async () => {
    const { editedId, values } = desk().subcategoryForm;
    if (values.category_id === '' || values.title.trim() === '') {
      showToast('Catégorie et titre requis');
      return;
    }
    try {
      if (editedId) await updateSubcategory(editedId, values);
      else await createSubcategory({ ...values, title: values.title.trim() });
      showToast(editedId ? 'Sous-catégorie mise à jour' : 'Sous-catégorie créée');
      resetForm('subcategoryForm');
      await loadLibraryStructure();
    } catch (error) {
      showToast(messageOf(error) || 'Erreur');
    }
  });
}

// ---------------------------------------------------------------- deletes

/** "Supprimer" of a shelf card: asks with the tab's own words, then detaches its documents and deletes it. */
export function removeShelf(shelf: LibraryShelf, tab: StructureTab): Promise<void> {
  return whileIdle(`delete:${shelf.id}`, async () => {
    if (!askConfirmation(shelfDeleteQuestion(tab, shelf.title, shelfDocumentCount(rows(), shelf.id)))) return;
    try {
      await deleteShelf(shelf.id);
      if (desk().shelfEditor.shelfId === shelf.id) closeShelfEditor();
      showToast('Étagère supprimée — PDF conservés');
      await reloadAll();
    } catch (error) {
      showToast(messageOf(error) || (tab === 'library' ? 'Erreur' : 'Erreur suppression'));
    }
  });
}

async function guardedDelete(key: string, notice: string | null, question: string, run: () => Promise<void>, done: string): Promise<void> {
  if (notice !== null) {
    showNotice(notice);
    return;
  }
  await whileIdle(key, async () => {
    if (!askConfirmation(question)) return;
    try {
      await run();
      showToast(done);
      await loadLibraryStructure();
    } catch (error) {
      showToast(messageOf(error) || 'Erreur');
    }
  });
}

export function removeFolder(folder: LibraryFolder): Promise<void> {
  const { categories } = useAppStore.getState().libraryStructure;
  return guardedDelete(
    `delete:${folder.id}`,
    folderDeleteNotice(folder.id, categories, rows()),
    `Supprimer le dossier « ${folder.title} » ?`,
    () => deleteFolder(folder.id),
    'Dossier supprimé',
  );
}

export function removeCategory(category: LibraryCategory): Promise<void> {
  const { subcategories } = useAppStore.getState().libraryStructure;
  return guardedDelete(
    `delete:${category.id}`,
    categoryDeleteNotice(category.id, subcategories, rows()),
    `Supprimer la catégorie « ${category.title} » ?`,
    () => deleteCategory(category.id),
    'Catégorie supprimée',
  );
}

export function removeSubcategory(subcategory: LibrarySubcategory): Promise<void> {
  return guardedDelete(
    `delete:${subcategory.id}`,
    subcategoryDeleteNotice(subcategory.id, rows()),
    `Supprimer la sous-catégorie « ${subcategory.title} » ?`,
    () => deleteSubcategory(subcategory.id),
    'Sous-catégorie supprimée',
  );
}

// ---------------------------------------------------------------- shelf buttons of the tab "shelves"

/** "Monter" (never below 0) and "Descendre". */
export function moveShelf(shelf: LibraryShelf, step: -1 | 1): Promise<void> {
  return whileIdle(`order:${shelf.id}`, async () => {
    try {
      await updateShelf(shelf.id, { sort_order: movedOrder(shelf.sort_order, step) });
      await loadLibraryStructure();
    } catch (error) {
      showToast(messageOf(error) || 'Erreur');
    }
  });
}

/** "Publier" / "Masquer". */
export function toggleShelfPublished(shelf: LibraryShelf): Promise<void> {
  return whileIdle(`publish:${shelf.id}`, async () => {
    try {
      await updateShelf(shelf.id, { is_published: !shelf.is_published });
      showToast(shelf.is_published ? 'Étagère masquée' : 'Étagère publiée');
      await loadLibraryStructure();
    } catch (error) {
      showToast(messageOf(error) || 'Erreur');
    }
  });
}

// ---------------------------------------------------------------- shelf document editor

/** The rows the editor lists for a tab, its shelf's own first. */
export function listedRows(tab: StructureTab, shelfId: string, catalogue: CatalogueRow[] = rows()): CatalogueRow[] {
  return editorRows(catalogue, shelfId, EDITOR_LIMIT[tab]);
}

/** Opens the editor on a shelf with its listed documents ticked. */
export function openShelfEditor(shelfId: string, tab: StructureTab): void {
  const own = listedRows(tab, shelfId).filter((r) => r.shelf_id === shelfId);
  update({ shelfEditor: { shelfId, ticked: own.map((r) => r.id), moveTarget: '' } });
}

export function closeShelfEditor(): void {
  update({ shelfEditor: FRESH_STRUCTURE_DESK.shelfEditor });
}

export function toggleTicked(id: string): void {
  const editor = desk().shelfEditor;
  const ticked = editor.ticked.includes(id) ? editor.ticked.filter((t) => t !== id) : [...editor.ticked, id];
  update({ shelfEditor: { ...editor, ticked } });
}

export function setMoveTarget(moveTarget: string): void {
  update({ shelfEditor: { ...desk().shelfEditor, moveTarget } });
}

async function editorAction(key: string, run: (shelfId: string) => Promise<void>, done: string): Promise<void> {
  const shelfId = desk().shelfEditor.shelfId;
  if (!shelfId) return;
  await whileIdle(key, async () => {
    try {
      await run(shelfId);
      showToast(done);
      await useAppStore.getState().loadContents();
    } catch (error) {
      showToast(messageOf(error) || 'Erreur');
    }
  });
}

/** "Ajouter les documents sélectionnés" / "Ajouter à cette étagère": the listed ticked documents join the shelf. */
export function addTickedToShelf(tab: StructureTab): Promise<void> {
  return editorAction(
    'editor',
    (shelfId) => assignContentsToShelf(shelfId, tickedListed(listedRows(tab, shelfId), desk().shelfEditor.ticked)),
    tab === 'library' ? "Documents rattachés à l'étagère" : 'Documents rattachés — aucune copie PDF',
  );
}

/** "Retirer les décochés": the listed documents of the shelf left unticked are detached, one after the other. */
export function removeUnticked(): Promise<void> {
  return editorAction(
    'editor',
    async (shelfId) => {
      for (const id of untickedOnShelf(listedRows('shelves', shelfId), shelfId, desk().shelfEditor.ticked)) await removeContentFromShelf(id);
    },
    "Documents retirés de l'étagère — PDF conservés",
  );
}

/** "Déplacer la sélection": the listed ticked documents go to the target shelf. */
export function moveTicked(): Promise<void> {
  const target = desk().shelfEditor.moveTarget;
  if (!target) return Promise.resolve();
  return editorAction('editor', (shelfId) => assignContentsToShelf(target, tickedListed(listedRows('shelves', shelfId), desk().shelfEditor.ticked)), 'Documents déplacés');
}
