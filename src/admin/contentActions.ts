/** Console actions over the content operations: they read and write the store and report in the toast. */
import { useAppStore } from '../core/store';
import { selectIsAdmin } from '../core/coreSlice';
import { showToast } from '../core/toast';
import { extractPdfFirstPageCover, type ContentRow } from '../library/console';
import { askConfirmation } from '../core/confirmation';
import { coverCandidates, regenerateCover, runCoverBatch } from './coverBatch';
import { importAdminPdf, type PdfImportOptions } from './pdfImport';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** One file from a picker: imported free and published (unless `options` say otherwise), the status line and toast tell how it went. */
export async function quickImportPdf(
  file: File | null | undefined,
  onImported?: (row: ContentRow) => void,
  options: PdfImportOptions = { access_level: 'gratuit', is_published: true },
): Promise<void> {
  if (!file) return;
  const store = useAppStore.getState();
  store.setImportState({ busy: true, status: 'Téléversement en cours…' });
  try {
    const row = await importAdminPdf(file, options);
    await useAppStore.getState().loadContents();
    useAppStore.getState().setImportState({ status: `Document importé : ${row.title}` });
    showToast(`PDF importé : ${row.title}`);
    onImported?.(row);
  } catch (error) {
    const message = messageOf(error) || "Erreur d'importation";
    useAppStore.getState().setImportState({ status: message });
    showToast(message);
  } finally {
    useAppStore.getState().setImportState({ busy: false });
  }
}

/**
 * "🖼 Générer couvertures manquantes": after confirmation, covers for every catalogue row with a file and no
 * cover, two at a time, the progress in the console state. Does nothing while a run goes on.
 */
export async function generateMissingCovers(): Promise<void> {
  const state = useAppStore.getState();
  if (!selectIsAdmin(state) || state.coverBatch.running) return;
  const candidates = coverCandidates(state.catalogueRows);
  const n = candidates.length;
  if (n === 0) {
    showToast('Aucune couverture manquante (tous les PDF ont déjà un cover_path).');
    return;
  }
  if (!askConfirmation(`Générer les couvertures pour ${n} document(s) sans cover_path ?\nLes PDF originaux ne seront pas modifiés.`)) return;
  const setProgress = useAppStore.getState().setCoverBatch;
  setProgress({ running: true, current: 0, total: n, ok: 0, fail: 0, log: [] });
  const final = await runCoverBatch(candidates, (c) => regenerateCover(c.id, c.file_path, extractPdfFirstPageCover), setProgress);
  setProgress(final);
  await useAppStore.getState().loadContents();
  showToast(`Couvertures : ${final.ok} OK, ${final.fail} échec(s) sur ${n}`);
}
