import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';

/** A `dalail_progress` row: a member's progress through a Dalâ'il document, with the time of its change. */
export interface DalailProgressRow {
  content_id: string;
  percent: number;
  updated_at: string;
}

/**
 * Sends a change made at `changedAt`; the database keeps it only when it is later than the stored one and
 * answers the row as stored, so the device takes the later of the two.
 */
export async function saveDalailProgress(contentId: string, percent: number, changedAt: string): Promise<DalailProgressRow> {
  const { data, error } = await getBackend().rpc('set_dalail_progress', {
    p_content_id: contentId,
    p_percent: Math.trunc(percent),
    p_changed_at: changedAt,
  });
  const row = (Array.isArray(data) ? data[0] : data) as DalailProgressRow | null | undefined;
  if (error || !row) throw backendFailure(error, 'Progression non enregistrée');
  return row;
}

/** Every Dalâ'il progress of the signed-in member (row rules return only theirs). */
export async function listDalailProgress(): Promise<DalailProgressRow[]> {
  const { data, error } = await getBackend().from('dalail_progress').select('content_id, percent, updated_at').limit(2000);
  if (error) throw backendFailure(error, 'Progression Dalâ\'il illisible');
  return (data ?? []) as DalailProgressRow[];
}
