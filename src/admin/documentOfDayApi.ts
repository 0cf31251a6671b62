/** The console's write of `free_document_of_day`: making a document the document of the day. */
import { getBackend } from '../core/backendGateway';
import { backendMessage, type BackendErrorLike } from '../core/describeBackendError';
import type { DocumentOfDayRow } from '../library/console';

const TABLE_MISSING = 'Table free_document_of_day absente. Exécutez la migration 011 dans Supabase SQL Editor.';

/** The console's text for a failed write: a missing table is said so, anything else is the backend's message. */
export function documentOfDayFailure(error: unknown): Error {
  const message = backendMessage(error, '');
  if (/schema cache|does not exist|free_document_of_day/i.test(message)) return new Error(TABLE_MISSING);
  return new Error(message || 'Erreur document du jour');
}

function isMissingProcedure(error: BackendErrorLike): boolean {
  return error.code === 'PGRST202' || error.code === '42883';
}

/** Today's date in UTC, as "YYYY-MM-DD". */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

// A database without the procedure: the two writes it replaces (the table's trigger still keeps one active row).
async function setWithTwoWrites(contentId: string): Promise<DocumentOfDayRow> {
  const backend = getBackend();
  await backend.from('free_document_of_day').update({ is_active: false }).eq('is_active', true);
  const { data, error } = await backend
    .from('free_document_of_day')
    .upsert(
      { content_id: contentId, title_override: null, description_override: null, published_on: utcToday(), is_active: true },
      { onConflict: 'published_on' },
    )
    .select('*')
    .single();
  if (error || !data) throw documentOfDayFailure(error);
  return data as DocumentOfDayRow;
}

/** Makes a document today's document of the day (UTC date), the only active one, and gives that day's row. */
export async function setDocumentOfDay(contentId: string): Promise<DocumentOfDayRow> {
  const { data, error } = await getBackend().rpc('admin_set_document_of_day', { p_content_id: contentId });
  if (error && isMissingProcedure(error)) return setWithTwoWrites(contentId);
  if (error || !data || typeof data !== 'object') throw documentOfDayFailure(error);
  return data as DocumentOfDayRow;
}
