import { sessionsApi } from './sessionsApi';
import type { DhikrSessionRow } from './sessionRecords';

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

const dhikrs = sessionsApi<DhikrSessionRow, NewDhikrSession, DhikrSessionChanges>({
  table: 'dhikr_sessions',
  addProcedure: 'add_dhikr_count',
  columns: (fields) => ({ dhikr_type: fields.dhikr_type, label: fields.label, arabic: fields.arabic ?? null, target: fields.target }),
  texts: { list: 'Erreur lecture Dhikrs', create: 'Erreur création Dhikr', update: 'Erreur mise à jour Dhikr', missing: 'Dhikr introuvable' },
});

/** The signed-in member's dhikr sessions (row rules return only theirs), newest change first. */
export const listDhikrSessions: () => Promise<DhikrSessionRow[]> = dhikrs.list;

/** Starts a dhikr session for the signed-in member, at count 0 and "active". */
export const createDhikrSession: (fields: NewDhikrSession) => Promise<DhikrSessionRow> = dhikrs.create;

/** Writes the given fields (absent ones are not sent) and returns the row as stored. */
export const updateDhikrSession: (id: string, changes: DhikrSessionChanges) => Promise<DhikrSessionRow> = dhikrs.update;

/** Counts recitations (one tap unless told), in one statement of the database (see `SessionsApi.add`). */
export const addDhikrCount = (id: string, amount = 1, batchId?: string): Promise<DhikrSessionRow> => dhikrs.add(id, amount, batchId);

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
