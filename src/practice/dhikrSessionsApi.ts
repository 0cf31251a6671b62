import { getBackend } from '../core/backendGateway';
import { backendFailure, isConnectionFailure } from '../core/describeBackendError';
import type { DhikrSessionRow } from './sessionRecords';
import { newBatchId } from './batchId';

/** Fields a new dhikr session is created with. */
export interface NewDhikrSession {
  dhikr_type: string | null;
  label: string | null;
  arabic?: string | null;
  target: number;
}

/** Fields of a dhikr session the member may change. */
export type DhikrSessionChanges = Partial<
  Pick<DhikrSessionRow, 'label' | 'arabic' | 'target' | 'current_count' | 'status' | 'completed_at'>
>;

/** The signed-in member's dhikr sessions (row rules return only theirs), newest change first. */
export async function listDhikrSessions(): Promise<DhikrSessionRow[]> {
  const { data, error } = await getBackend().from('dhikr_sessions').select('*').order('updated_at', { ascending: false });
  if (error) throw backendFailure(error, 'Erreur lecture Dhikrs');
  return (data ?? []) as DhikrSessionRow[];
}

/** Starts a dhikr session for the signed-in member, at count 0 and "active". */
export async function createDhikrSession(fields: NewDhikrSession): Promise<DhikrSessionRow> {
  const backend = getBackend();
  const { data: auth, error: authError } = await backend.auth.getUser();
  // Without an answer the member is not known to be signed out: the start needs the connection.
  if (!auth.user && isConnectionFailure(authError)) throw backendFailure(authError, 'Erreur création Dhikr');
  if (!auth.user) throw new Error('Non authentifié');
  const { data, error } = await backend
    .from('dhikr_sessions')
    .insert({
      user_id: auth.user.id,
      dhikr_type: fields.dhikr_type,
      label: fields.label,
      arabic: fields.arabic ?? null,
      target: fields.target,
      current_count: 0,
      status: 'active',
      started_at: new Date().toISOString(),
    })
    .select('*')
    .single();
  if (error || !data) throw backendFailure(error, 'Erreur création Dhikr');
  return data as DhikrSessionRow;
}

/** Writes the given fields (absent ones are not sent) and returns the row as stored. */
export async function updateDhikrSession(id: string, changes: DhikrSessionChanges): Promise<DhikrSessionRow> {
  const fields = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
  const { data, error } = await getBackend().from('dhikr_sessions').update(fields).eq('id', id).select('*').single();
  if (error || !data) throw backendFailure(error, 'Erreur mise à jour Dhikr');
  return data as DhikrSessionRow;
}

/**
 * Counts recitations (one tap unless told). The database adds, caps at the target and completes in one
 * statement, so taps whose requests overlap all count; a completed session comes back unchanged. The batch id
 * makes the add happen once: sending the same id again changes nothing and answers what the first send did.
 */
export async function addDhikrCount(id: string, amount = 1, batchId: string = newBatchId()): Promise<DhikrSessionRow> {
  if (!Number.isFinite(amount) || amount <= 0) throw new Error('Montant invalide');
  const { data, error } = await getBackend().rpc('add_dhikr_count', {
    p_session_id: id,
    p_amount: Math.trunc(amount),
    p_batch_id: batchId,
  });
  const row = (Array.isArray(data) ? data[0] : data) as DhikrSessionRow | null | undefined;
  if (error || !row) throw backendFailure(error, 'Dhikr introuvable');
  return row;
}

/** Back to count 0, "active", no completion time, whatever the status was. */
export function resetDhikrSession(id: string): Promise<DhikrSessionRow> {
  return updateDhikrSession(id, { current_count: 0, status: 'active', completed_at: null });
}

export function pauseDhikrSession(id: string): Promise<DhikrSessionRow> {
  return updateDhikrSession(id, { status: 'paused' });
}

export function resumeDhikrSession(id: string): Promise<DhikrSessionRow> {
  return updateDhikrSession(id, { status: 'active' });
}
