import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import type { ContentRow } from '../contentTypes';
import type { DocumentOfDay, DocumentOfDayRow } from './freeDocsTypes';

/** The active pick with the latest day, with its document (none when that read fails); none without an active pick. */
export async function getDocumentOfDay(): Promise<DocumentOfDay | null> {
  const backend = getBackend();
  const { data, error } = await backend
    .from('free_document_of_day')
    .select('*')
    .eq('is_active', true)
    .order('published_on', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw backendFailure(error, 'Erreur lecture document du jour');
  if (!data) return null;
  const row = data as DocumentOfDayRow;
  const content = await backend.from('contents').select('*').eq('id', row.content_id).limit(1).maybeSingle();
  return { ...row, content: content.error ? null : ((content.data as ContentRow | null) ?? null) };
}
