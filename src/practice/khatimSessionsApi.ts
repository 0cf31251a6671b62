import { sessionsApi } from './sessionsApi';
import type { KhatimSessionRow } from './sessionRecords';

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

const khatims = sessionsApi<KhatimSessionRow, NewKhatimSession, KhatimSessionChanges>({
  table: 'khatim_sessions',
  addProcedure: 'add_khatim_progress',
  columns: (fields) => ({
    khatim_type: fields.khatim_type,
    label: fields.label ?? null,
    target_official: fields.target_official ?? null,
    target_default: fields.target_default ?? null,
    target_custom: fields.target_custom ?? null,
    target_total: fields.target_total,
  }),
  texts: { list: 'Erreur lecture Khatims', create: 'Erreur création Khatim', update: 'Erreur mise à jour Khatim', missing: 'Khatim introuvable' },
});

/** The signed-in member's khatim sessions (row rules return only theirs), newest change first. */
export const listKhatimSessions: () => Promise<KhatimSessionRow[]> = khatims.list;

/** Starts a khatim session for the signed-in member, at count 0 and "active". */
export const createKhatimSession: (fields: NewKhatimSession) => Promise<KhatimSessionRow> = khatims.create;

/** Writes the given fields (absent ones are not sent) and returns the row as stored. */
export const updateKhatimSession: (id: string, changes: KhatimSessionChanges) => Promise<KhatimSessionRow> = khatims.update;

/** Adds recitations to a session, in one statement of the database, once per batch id (see `SessionsApi.add`). */
export const addKhatimProgress: (id: string, amount: number, batchId?: string) => Promise<KhatimSessionRow> = khatims.add;

export function pauseKhatimSession(id: string): Promise<KhatimSessionRow> {
  return updateKhatimSession(id, { status: 'paused' });
}

export function resumeKhatimSession(id: string): Promise<KhatimSessionRow> {
  return updateKhatimSession(id, { status: 'active' });
}
