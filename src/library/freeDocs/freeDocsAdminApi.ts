/** The free-documents console's writes: the document of the day off, documents made free or unpublished, the history. */
import { getBackend } from '../../core/backendGateway';
import { BackendFailure, backendFailure } from '../../core/describeBackendError';
import { prepareContentUpdate } from '../catalogue';
import type { ContentChanges } from '../contentTypes';
import { uniqueIds } from './promotionAdmin';
import type { DocumentOfDayHistoryRow } from './promotionAdminTypes';

/** Documents written per request by the batch buttons. */
export const CONTENT_BATCH = 100;

/** Said when "Désactiver" finds no active document of the day. */
export const NO_ACTIVE_PICK = 'Aucun document du jour actif.';

/** What makes a document free: level "gratuit", published, readable and downloadable. */
export const FREE_DOCUMENT: ContentChanges = { access_level: 'gratuit', is_published: true, allow_read: true, allow_download: true };

/**
 * Takes every active pick of the day off and gives how many there were. Fails when nothing was active (or the
 * caller may not write), so the console never reports a deactivation that did not happen.
 */
export async function deactivateDocumentOfDay(): Promise<number> {
  const { data, error } = await getBackend().from('free_document_of_day').update({ is_active: false }).eq('is_active', true).select('id');
  if (error) throw backendFailure(error, 'Erreur désactivation');
  const count = (data ?? []).length;
  if (count === 0) throw new BackendFailure(NO_ACTIVE_PICK, false);
  return count;
}

/**
 * Writes the same changes to documents, `CONTENT_BATCH` at a time, one batch after the other, and gives how many
 * were written. A batch that fails, or that writes fewer rows than it names, stops the run with its error; the
 * batches before it keep their change.
 */
export async function updateContentsInBatches(contentIds: readonly string[], changes: ContentChanges): Promise<number> {
  const ids = uniqueIds(contentIds);
  const written = prepareContentUpdate(changes);
  let done = 0;
  for (let i = 0; i < ids.length; i += CONTENT_BATCH) {
    const batch = ids.slice(i, i + CONTENT_BATCH);
    const { data, error } = await getBackend().from('contents').update(written).in('id', batch).select('id');
    if (error) throw backendFailure(error, 'Erreur mise à jour contenu');
    const count = (data ?? []).length;
    done += count;
    if (count < batch.length) throw new BackendFailure(`${batch.length - count} document(s) introuvable(s) ou non modifiable(s).`, false);
  }
  return done;
}

/** Makes documents free and published, readable and downloadable; gives how many. */
export function makeDocumentsFree(contentIds: readonly string[]): Promise<number> {
  return updateContentsInBatches(contentIds, FREE_DOCUMENT);
}

/** Takes documents off publication (their files stay); gives how many. */
export function unpublishDocuments(contentIds: readonly string[]): Promise<number> {
  return updateContentsInBatches(contentIds, { is_published: false });
}

/** The 30 latest days of the history, latest first. */
export async function listDocumentOfDayHistory(): Promise<DocumentOfDayHistoryRow[]> {
  const { data, error } = await getBackend()
    .from('document_of_day_history')
    .select('id,title,published_on')
    .order('published_on', { ascending: false })
    .order('created_at', { ascending: false })
    .limit(30);
  if (error) throw backendFailure(error, 'Erreur lecture historique');
  return (data ?? []) as DocumentOfDayHistoryRow[];
}
