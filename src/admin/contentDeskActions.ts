/** What the content tab and the document hub do: the form, one-document actions and bulk actions. */
import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import {
  updateContent,
  extractPdfFirstPageCover,
  type CatalogueRow,
  FILES_BUCKET,
  NEW_CONTENT_FORM,
  type ContentDesk,
} from '../library/console';
import { askConfirmation } from '../core/confirmation';
import { assignContentsToShelf, createContent, deleteContent, getContentReferences, removeContentFromShelf } from './contentAdminApi';
import { removeStoredObjects, uploadContentCover, uploadContentFile } from './contentStorageApi';
import { contentTabDeleteQuestion, formValuesOf, hubDeleteQuestion } from './contentDesk';
import { regenerateCover } from './coverBatch';
import { setDocumentOfDay } from './documentOfDayApi';
import { loadLibraryStructure } from './libraryStructure';

/** The shelf choice of the bulk move that takes documents off their shelf. */
export const NO_SHELF = '__none';

function desk(): ContentDesk {
  return useAppStore.getState().contentDesk;
}

function update(changes: Partial<ContentDesk>): void {
  useAppStore.getState().updateContentDesk(changes);
}

function reload(): Promise<void> {
  return useAppStore.getState().loadContents();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** Search and filter changes bring the hub back to its first page. */
export function setDeskSearch(search: string): void {
  update({ search, hubPage: 1 });
}

export function setDeskFilter(filter: string): void {
  update({ filter, hubPage: 1 });
}

/** Adds the document to the selection, or takes it out. */
export function toggleSelected(id: string): void {
  const selection = desk().selection;
  update({ selection: selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id] });
}

/** " Un seul document": an empty form for a new document. */
export function openNewContentForm(): void {
  update({ form: NEW_CONTENT_FORM, edited: null, chosenCover: null, chosenFile: null, view: 'form' });
  void loadLibraryStructure();
}

/** The form on an existing document, without chosen files; from the hub it also selects the tab "content". */
export function openContentForm(row: CatalogueRow): void {
  update({ form: formValuesOf(row), edited: row, chosenCover: null, chosenFile: null, view: 'form' });
  useAppStore.getState().setAdminTab('content');
  void loadLibraryStructure();
}

/** "＋ Import multiple PDF". */
export function openBatchImport(): void {
  void loadLibraryStructure();
  update({ view: 'batch' });
}

/** " Liste": back to the list, no edited document. */
export function showContentList(): void {
  update({ view: 'list', edited: null });
}

/** The form's back and close: a title typed in asks first, changed or not. */
export function leaveContentForm(): void {
  if (desk().form.title.trim() && !askConfirmation('Des modifications ne sont pas enregistrées. Voulez-vous quitter ?')) return;
  showContentList();
}

async function saveSteps(current: ContentDesk): Promise<void> {
  const { form, chosenCover, chosenFile } = current;
  const record = {
    ...form,
    shelf_id: form.shelf_id || null,
    folder_id: form.folder_id || null,
  };
  let target: CatalogueRow;
  if (current.edited) {
    target = await updateContent(current.edited.id, record);
  } else {
    target = await createContent(record);
    // A retry after a later step failed updates this row instead of making another one.
    update({ edited: target });
  }
  const collected: { cover_path?: string; file_path?: string; file_name?: string; file_mime?: string } = {};
  if (chosenCover) {
    showToast('Upload de la couverture…');
    collected.cover_path = await uploadContentCover(chosenCover, target.id);
  }
  if (chosenFile) {
    showToast('Upload du PDF…');
    const stored = await uploadContentFile(chosenFile, target.id);
    Object.assign(collected, { file_path: stored.path, file_name: stored.file_name, file_mime: stored.file_mime });
    if (!chosenCover) {
      showToast('Génération de la couverture…');
      try {
        const cover = await extractPdfFirstPageCover(chosenFile);
        if (!cover.ok) throw new Error(cover.error);
        collected.cover_path = await uploadContentCover(cover.file, target.id);
      } catch (error) {
        showToast(`PDF OK — couverture non générée : ${messageOf(error) || 'erreur'}`);
      }
    }
  }
  if (Object.keys(collected).length > 0) await updateContent(target.id, collected);
}

/**
 * "Enregistrer": the row (updated, or created), then the chosen cover, the chosen PDF and its generated cover,
 * each step told in the toast. A failure keeps the form and its values; a row created before it stays.
 */
export async function saveContentForm(): Promise<void> {
  const current = desk();
  if (current.saving || !current.form.title.trim()) return;
  update({ saving: true });
  try {
    await saveSteps(current);
    showToast(current.edited ? 'Contenu mis à jour' : 'Contenu créé');
    update({ view: 'list', edited: null, chosenCover: null, chosenFile: null });
    void reload();
  } catch (error) {
    showToast(messageOf(error) || 'Erreur enregistrement');
  } finally {
    update({ saving: false });
  }
}

/** Runs a one-document action: its toast and a reload on success, the message or the fallback on failure. */
async function single(work: () => Promise<unknown>, done: string, fallback: string): Promise<void> {
  try {
    await work();
    showToast(done);
    void reload();
  } catch (error) {
    showToast(messageOf(error) || fallback);
  }
}

/** "Jour": the document of the day. */
export function makeDocumentOfDay(row: CatalogueRow): Promise<void> {
  return single(() => setDocumentOfDay(row.id), 'Défini comme document du jour — PDF source inchangé', 'Erreur document du jour');
}

/** "🖼️" / "Miniature": a new cover from the file's first page. */
export function remakeCover(row: CatalogueRow, done: 'Miniature générée' | 'Miniature régénérée'): Promise<void> {
  return single(() => regenerateCover(row.id, row.file_path ?? '', extractPdfFirstPageCover), done, 'Miniature impossible');
}

/** Publishes a draft or withdraws a published document. */
export function togglePublished(row: CatalogueRow): Promise<void> {
  const published = row.is_published === true;
  return single(() => updateContent(row.id, { is_published: !published }), published ? 'Dépublé' : 'Publié', 'Erreur');
}

/** The content tab's guarded delete: what uses the document is named before asking. */
export async function deleteFromContentTab(row: CatalogueRow): Promise<void> {
  const refs = await getContentReferences(row.id);
  if (!askConfirmation(contentTabDeleteQuestion(row.title, refs))) return;
  await single(() => deleteContent(row.id), 'Document supprimé', 'Erreur suppression');
}

/** The hub's delete, with the document's associations. */
export async function deleteFromHub(row: CatalogueRow): Promise<void> {
  const refs = await getContentReferences(row.id);
  if (!askConfirmation(hubDeleteQuestion(row.title, refs))) return;
  await single(() => deleteContent(row.id), 'Document source supprimé', 'Erreur suppression');
}

/**
 * "Remplacer PDF": the new file is stored under the document and named by its row; the previous object goes
 * when its path differs (so none is left behind), and the cover is made again from the new file.
 */
export function replacePdf(row: CatalogueRow, file: File): Promise<void> {
  return single(
    async () => {
      const stored = await uploadContentFile(file, row.id);
      await updateContent(row.id, { file_path: stored.path, file_name: stored.file_name, file_mime: stored.file_mime || 'application/pdf' });
      if (row.file_path && row.file_path !== stored.path) await removeStoredObjects(FILES_BUCKET, [row.file_path]);
      await regenerateCover(row.id, stored.path, extractPdfFirstPageCover).catch(() => undefined);
    },
    'PDF remplacé — fiche conservée',
    'Remplacement impossible',
  );
}

/**
 * A bulk update: one document after the other. The first failure stops the rest and is shown (else "Erreur");
 * the list is reloaded either way so what did change is seen.
 */
async function bulkUpdate(work: (ids: string[]) => Promise<void>, done: string): Promise<void> {
  try {
    await work([...desk().selection]);
    showToast(done);
  } catch (error) {
    showToast(messageOf(error) || 'Erreur');
  }
  void reload();
}

/** "Appliquer accès". */
export function applyAccessLevel(level: string): Promise<void> {
  return bulkUpdate(async (ids) => {
    for (const id of ids) await updateContent(id, { access_level: level });
  }, 'Niveau mis à jour');
}

/** "Publier" / "Dépublier" of the selection. */
export function publishSelection(published: boolean): Promise<void> {
  return bulkUpdate(
    async (ids) => {
      for (const id of ids) await updateContent(id, { is_published: published });
    },
    published ? 'Publiés' : 'Dépubliés',
  );
}

/** "Déplacer": onto a shelf, or off any shelf with "Non classés". */
export function moveSelection(shelf: string, done: 'Étagère mise à jour' | 'Classement mis à jour — PDF inchangés'): Promise<void> {
  return bulkUpdate(async (ids) => {
    if (shelf === NO_SHELF) for (const id of ids) await removeContentFromShelf(id);
    else await assignContentsToShelf(shelf, ids);
  }, done);
}

/** The bulk delete: asked once, then one document after the other, a failing one skipped; the selection empties. */
export async function deleteSelection(question: string, done: string): Promise<void> {
  const ids = [...desk().selection];
  if (!askConfirmation(question)) return;
  for (const id of ids) await deleteContent(id).catch(() => undefined);
  update({ selection: [] });
  void reload();
  showToast(done);
}
