import { getBackend } from '../core/backendGateway';
import { backendFailure } from '../core/describeBackendError';

/** A `reading_positions` row: the last page a member read in a document. */
export interface ReadingPositionRow {
  user_id: string;
  content_id: string;
  page: number;
  page_count: number;
  updated_at: string;
}

/** How many documents "Continuer la lecture" offers. */
export const RECENT_READINGS = 3;

/**
 * Keeps the signed-in member's page of a document. The database refuses a page outside 1..page count and a
 * document the member cannot read, with its own French message.
 */
export async function saveReadingPosition(contentId: string, page: number, pageCount: number): Promise<ReadingPositionRow> {
  const { data, error } = await getBackend().rpc('set_reading_position', {
    p_content_id: contentId,
    p_page: Math.trunc(page),
    p_page_count: Math.trunc(pageCount),
  });
  const row = (Array.isArray(data) ? data[0] : data) as ReadingPositionRow | null | undefined;
  if (error || !row) throw backendFailure(error, 'Page non enregistrée');
  return row;
}

/** The member's stored page of a document, or null when they never read it (row rules return only theirs). */
export async function getReadingPosition(contentId: string): Promise<ReadingPositionRow | null> {
  const { data, error } = await getBackend()
    .from('reading_positions')
    .select('user_id, content_id, page, page_count, updated_at')
    .eq('content_id', contentId)
    .maybeSingle();
  if (error) throw backendFailure(error, 'Page de reprise illisible');
  return (data as ReadingPositionRow | null) ?? null;
}

/** The documents the member read last, latest first. */
export async function listRecentReadings(limit = RECENT_READINGS): Promise<ReadingPositionRow[]> {
  const { data, error } = await getBackend()
    .from('reading_positions')
    .select('user_id, content_id, page, page_count, updated_at')
    .order('updated_at', { ascending: false })
    .limit(limit);
  if (error) throw backendFailure(error, 'Lectures récentes illisibles');
  return (data ?? []) as ReadingPositionRow[];
}
