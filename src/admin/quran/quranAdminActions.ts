/** What the Quran panel does with files and tagged documents; every outcome is told in the toast. */
import { showToast } from '../../core/toast';
import { FILES_BUCKET } from '../../library/console';
import { deleteContent } from '../contentAdminApi';
import { removeStoredObjects, uploadContentFile } from '../contentStorageApi';
import { importAdminPdfFound, importTitle } from '../pdfImport';
import { attachChanges, verseFromFileName, type TaggedDocument } from './quranAdmin';
import { updateTaggedDocument } from './quranAdminApi';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The new-document form's choices for one file. */
export interface AttachForm {
  surah: number;
  verse: number;
  title: string;
  description: string;
  level: string;
  publish: boolean;
}

/**
 * Imports a PDF and places it on a verse. A new document takes the form's title (else the file's name), level and
 * publication; a document already holding a file of that name is only moved, never re-levelled nor unpublished.
 */
export async function attachPdf(file: File, form: AttachForm): Promise<void> {
  const level = form.level || 'gratuit';
  const title = form.title.trim() || importTitle(file.name);
  const { row, found } = await importAdminPdfFound(file, { title, access_level: level, is_published: form.publish, category: 'coranique' });
  await updateTaggedDocument(row.id, attachChanges(found, form, row.title));
}

/** `attachPdf` with its toast: "Document rattaché au verset", else the failure's message or "Import impossible". */
export async function attachPdfTold(file: File, form: AttachForm): Promise<boolean> {
  try {
    await attachPdf(file, form);
    showToast('Document rattaché au verset');
    return true;
  } catch (error) {
    showToast(messageOf(error) || 'Import impossible');
    return false;
  }
}

/**
 * Several files onto one surah, one after the other: each goes to the verse its name gives (else the target),
 * titled by its name, without description, as a draft. `afterEach` runs once a file is placed or refused.
 */
export async function attachBatch(files: readonly File[], surah: number, target: number, verseCount: number, afterEach: () => Promise<void>): Promise<void> {
  for (const file of files) {
    const verse = verseFromFileName(file.name, target, verseCount);
    // No title is typed in a batch: a new document is named after its file, a document found by its name keeps its own.
    await attachPdfTold(file, { surah, verse, title: '', description: '', level: 'gratuit', publish: false });
    await afterEach();
  }
}

/** Writes changes to a tagged document: "Document mis à jour", else the failure's message. */
export async function updateTaggedTold(doc: Pick<TaggedDocument, 'id'>, changes: Record<string, unknown>): Promise<boolean> {
  try {
    await updateTaggedDocument(doc.id, changes);
    showToast('Document mis à jour');
    return true;
  } catch (error) {
    showToast(messageOf(error) || 'Mise à jour refusée');
    return false;
  }
}

/**
 * Replaces a document's PDF: the file is stored under the document, the row then names it, and only then is the
 * previous object removed when its path differs (so no file is left behind, and none is lost on a failure).
 */
export async function replaceTaggedPdf(doc: Pick<TaggedDocument, 'id' | 'file_path'>, file: File): Promise<boolean> {
  let stored;
  try {
    stored = await uploadContentFile(file, doc.id);
  } catch (error) {
    showToast(messageOf(error) || 'Remplacement impossible');
    return false;
  }
  const ok = await updateTaggedTold(doc, { file_path: stored.path, file_name: stored.file_name, file_mime: stored.file_mime || 'application/pdf' });
  if (ok && doc.file_path && doc.file_path !== stored.path) await removeStoredObjects(FILES_BUCKET, [doc.file_path]);
  if (!ok && stored.path !== doc.file_path) await removeStoredObjects(FILES_BUCKET, [stored.path]);
  return ok;
}

/** Deletes a document and its files as the content tab does: "Document supprimé", else the message or "Suppression refusée". */
export async function deleteTaggedTold(doc: Pick<TaggedDocument, 'id'>): Promise<boolean> {
  try {
    await deleteContent(doc.id);
    showToast('Document supprimé');
    return true;
  } catch (error) {
    showToast(messageOf(error) || 'Suppression refusée');
    return false;
  }
}
