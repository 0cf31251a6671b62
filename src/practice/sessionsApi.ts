import { getBackend } from '../core/backendGateway';
import { backendFailure, isConnectionFailure } from '../core/describeBackendError';
import { newBatchId } from './batchId';

/** The French fallbacks of one session table's operations. */
export interface SessionTexts {
  list: string;
  create: string;
  update: string;
  /** When adding finds no session. */
  missing: string;
}

/** What tells one session table from the other. */
export interface SessionTable<New> {
  table: 'khatim_sessions' | 'dhikr_sessions';
  /** The procedure that adds, caps at the target and completes in one statement. */
  addProcedure: 'add_khatim_progress' | 'add_dhikr_count';
  /** The table's own columns of a new session. */
  columns: (fields: New) => Record<string, unknown>;
  texts: SessionTexts;
}

/** The data operations on one recitation session table; row rules keep each member to their own rows. */
export interface SessionsApi<Row, New, Changes> {
  /** The signed-in member's sessions, newest change first. */
  list(): Promise<Row[]>;
  /** Starts a session for the signed-in member, at count 0 and "active". */
  create(fields: New): Promise<Row>;
  /** Writes the given fields (absent ones are not sent) and returns the row as stored. */
  update(id: string, changes: Changes): Promise<Row>;
  /**
   * Adds recitations. The database adds, caps at the target and completes in one statement, so overlapping adds
   * from several taps or devices all count; a completed session comes back unchanged.
   */
  /**
   * Adds recitations under a batch id (a fresh one unless given): sending the same id again changes nothing and
   * answers what the first send did.
   */
  add(id: string, amount: number, batchId?: string): Promise<Row>;
}

/** The operations of `khatim_sessions` or `dhikr_sessions`, with that table's columns and texts. */
export function sessionsApi<Row, New, Changes extends object>({ table, addProcedure, columns, texts }: SessionTable<New>): SessionsApi<Row, New, Changes> {
  const update = async (id: string, changes: Changes): Promise<Row> => {
    const fields = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    const { data, error } = await getBackend().from(table).update(fields).eq('id', id).select('*').single();
    if (error || !data) throw backendFailure(error, texts.update);
    return data as Row;
  };
  return {
    async list() {
      const { data, error } = await getBackend().from(table).select('*').order('updated_at', { ascending: false });
      if (error) throw backendFailure(error, texts.list);
      return (data ?? []) as Row[];
    },
    async create(fields) {
      const backend = getBackend();
      const { data: auth, error: authError } = await backend.auth.getUser();
      // Without an answer the member is not known to be signed out: the start needs the connection.
      if (!auth.user && isConnectionFailure(authError)) throw backendFailure(authError, texts.create);
      if (!auth.user) throw new Error('Non authentifié');
      const { data, error } = await backend
        .from(table)
        .insert({ user_id: auth.user.id, ...columns(fields), current_count: 0, status: 'active', started_at: new Date().toISOString() })
        .select('*')
        .single();
      if (error || !data) throw backendFailure(error, texts.create);
      return data as Row;
    },
    update,
    async add(id, amount, batchId = newBatchId()) {
      if (!Number.isFinite(amount) || amount <= 0) throw new Error('Montant invalide');
      const { data, error } = await getBackend().rpc(addProcedure, { p_session_id: id, p_amount: Math.trunc(amount), p_batch_id: batchId });
      const row = (Array.isArray(data) ? data[0] : data) as Row | null | undefined;
      if (error || !row) throw backendFailure(error, texts.missing);
      return row;
    },
  };
}
