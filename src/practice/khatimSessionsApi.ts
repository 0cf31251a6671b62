import { getBackend } from '../core/backendGateway';
import { backendFailure, isConnectionFailure } from '../core/describeBackendError';
import type { KhatimSessionRow } from './sessionRecords';
import { newBatchId } from './batchId';

/** Fields a new khatim session is created with. */
export interface NewKhatimSession {
  khatim_type: string;
  label?: string | null;
  target_official?: number | null;
  target_default?: number | null;
  target_custom?: number | null;
  target_total: number;
}

/** Fields of a khatim session the member may change. */
export type KhatimSessionChanges = Partial<
  Pick<KhatimSessionRow, 'label' | 'target_custom' | 'target_total' | 'current_count' | 'status' | 'completed_at'>
>;

/** The signed-in member's khatim sessions (row rules return only theirs), newest change first. */
export async function listKhatimSessions(): Promise<KhatimSessionRow[]> {
  const { data, error } = await getBackend().from('khatim_sessions').select('*').order('updated_at', { ascending: false });
  if (error) throw backendFailure(error, 'Erreur lecture Khatims');
  return (data ?? []) as KhatimSessionRow[];
}

/** Starts a khatim session for the signed-in member, at count 0 and "active". */
export async function createKhatimSession(fields: NewKhatimSession): Promise<KhatimSessionRow> {
  const backend = getBackend();
  const { data: auth, error: authError } = await backend.auth.getUser();
  // Without an answer the member is not known to be signed out: the start needs the connection.
  if (!auth.user && isConnectionFailure(authError)) throw backendFailure(authError, 'Erreur création Khatim');
  if (!auth.user) throw new Error('Non authentifié');
  const { data, error } = await backend
    .from('khatim_sessions')
    .insert({
      user_id: auth.user.id,
      khatim_type: fields.khatim_type,
      label: fields.label ?? null,
      target_official: fields.target_official ?? null,
      target_default: fields.target_default ?? null,
      target_custom: fields.target_custom ?? null,
      target_total: fields.target_total,
      current_count: 0,
      status: 'active',
      started_at: new Date().toISOString(),
    })
    .select('*')
    .single();
  if (error || !data) throw backendFailure(error, 'Erreur création Khatim');
  return data as KhatimSessionRow;
}

/** Writes the given fields (absent ones are not sent) and returns the row as stored. */
export async function updateKhatimSession(id: string, changes: KhatimSessionChanges): Promise<KhatimSessionRow> {
  const fields = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
  const { data, error } = await getBackend().from('khatim_sessions').update(fields).eq('id', id).select('*').single();
  if (error || !data) throw backendFailure(error, 'Erreur mise à jour Khatim');
  return data as KhatimSessionRow;
}

/**
 * Adds recitations to a session. The database adds, caps at the target and completes in one statement,
 * so overlapping adds from several taps or devices all count; a completed session comes back unchanged. The
 * batch id makes the add happen once: sending the same id again changes nothing and answers the first answer.
 */
export async function addKhatimProgress(id: string, amount: number, batchId: string = newBatchId()): Promise<KhatimSessionRow> {
  if (!Number.isFinite(amount) || amount <= 0) throw new Error('Montant invalide');
  const { data, error } = await getBackend().rpc('add_khatim_progress', {
    p_session_id: id,
    p_amount: Math.trunc(amount),
    p_batch_id: batchId,
  });
  const row = (Array.isArray(data) ? data[0] : data) as KhatimSessionRow | null | undefined;
  if (error || !row) throw backendFailure(error, 'Khatim introuvable');
  return row;
}

export function pauseKhatimSession(id: string): Promise<KhatimSessionRow> {
  return updateKhatimSession(id, { status: 'paused' });
}

export function resumeKhatimSession(id: string): Promise<KhatimSessionRow> {
  return updateKhatimSession(id, { status: 'active' });
}
