import type { Claims, Database, Queryable } from '../types';
import type { ChangeEvent } from './bindings';

/** Channel on which the capture trigger announces each stored change. */
export const CHANGE_CHANNEL = 'oru_realtime';

/** Installs change capture on every table of the supabase_realtime publication; call after migrations. */
export async function installRealtimeCapture(db: Database): Promise<void> {
  await db.asOwner((tx) => tx.query('select realtime.install_capture()'));
}

/**
 * What the capture trigger announces: enough to skip changes nobody listens to without a read, and the change
 * itself when it fitted in the notice.
 */
export interface ChangeNotice {
  id: number;
  type: ChangeEvent;
  schema: string;
  table: string;
  change?: CapturedChange;
}

const isRow = (value: unknown): value is Record<string, unknown> | null => value === null || (typeof value === 'object' && !Array.isArray(value));

/**
 * Parses the NOTIFY payload `[id, type, schema, table]`, or `[id, type, schema, table, commit time, record, old
 * record]` for a change that fitted; null for anything else.
 */
export function parseNotice(payload: string): ChangeNotice | null {
  try {
    const parsed = JSON.parse(payload) as unknown[];
    if (!Array.isArray(parsed) || (parsed.length !== 4 && parsed.length !== 7)) return null;
    const [id, type, schema, table, commitTimestamp, record, oldRecord] = parsed;
    if (typeof id !== 'number' || typeof schema !== 'string' || typeof table !== 'string') return null;
    if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return null;
    const notice: ChangeNotice = { id, type, schema, table };
    if (parsed.length === 4) return notice;
    if (typeof commitTimestamp !== 'string' || !isRow(record) || !isRow(oldRecord)) return null;
    notice.change = { id, schema, table, type, record, oldRecord, commitTimestamp };
    return notice;
  } catch {
    return null;
  }
}

export interface CapturedChange {
  id: number;
  schema: string;
  table: string;
  type: ChangeEvent;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

/** Reads captured changes by id, in id order (left in place: several servers may listen to one database). */
export async function readChanges(tx: Queryable, ids: number[]): Promise<Map<number, CapturedChange>> {
  const { rows } = await tx.query<{
    id: number | string;
    schema_name: string;
    table_name: string;
    change_type: ChangeEvent;
    record: Record<string, unknown> | null;
    old_record: Record<string, unknown> | null;
    commit_timestamp: string;
  }>(
    `select id, schema_name, table_name, change_type, record, old_record,
       to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
     from realtime.captured_changes where id = any ($1::bigint[]) order by id`,
    [`{${ids.join(',')}}`],
  );
  const changes = new Map<number, CapturedChange>();
  for (const row of rows) {
    const id = Number(row.id);
    changes.set(id, {
      id,
      schema: row.schema_name,
      table: row.table_name,
      type: row.change_type,
      record: row.record,
      oldRecord: row.old_record,
      commitTimestamp: row.commit_timestamp,
    });
  }
  return changes;
}

/** Notices of the changes captured after `afterId`, oldest first, at most `limit` (to catch up after a lost listen). */
export async function changesAfter(tx: Queryable, afterId: number, limit: number): Promise<ChangeNotice[]> {
  const { rows } = await tx.query<{ id: number | string; change_type: ChangeEvent; schema_name: string; table_name: string }>(
    'select id, change_type, schema_name, table_name from realtime.captured_changes where id > $1 order by id limit $2',
    [afterId, limit],
  );
  return rows.map((r) => ({ id: Number(r.id), type: r.change_type, schema: r.schema_name, table: r.table_name }));
}

/** Drops captured changes older than the given age; every listener has read them long before. */
export async function purgeChanges(db: Database, olderThanSeconds: number): Promise<void> {
  await db.asOwner((tx) =>
    tx.query("delete from realtime.captured_changes where commit_timestamp < now() - make_interval(secs => $1)", [olderThanSeconds]),
  );
}

export interface ColumnInfo {
  name: string;
  /** Type name as the client expects it (`int8`, `text`, `_text`, `jsonb`…). */
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  /** Columns each API role may select, so a payload never carries a column its grant hides. */
  readable: Record<Claims['role'], Set<string>>;
  published: boolean;
  /** Whether the capture trigger is on the table. */
  captured: boolean;
}

async function readTableInfo(tx: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const { rows } = await tx.query<{
    name: string;
    type: string;
    pk: boolean;
    anon: boolean;
    authenticated: boolean;
    service_role: boolean;
    published: boolean;
    captured: boolean;
  }>(
    `select a.attname as name, t.typname as type,
       coalesce(a.attnum = any (i.indkey::int2[]), false) as pk,
       has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon,
       has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as authenticated,
       has_column_privilege('service_role', c.oid, a.attnum, 'SELECT') as service_role,
       exists (select 1 from pg_publication_tables pt
               where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname) as published,
       exists (select 1 from pg_trigger tg where tg.tgrelid = c.oid and tg.tgname = 'oru_realtime_capture') as captured
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     join pg_type t on t.oid = a.atttypid
     left join pg_index i on i.indrelid = c.oid and i.indisprimary
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')
     order by a.attnum`,
    [schema, table],
  );
  if (rows.length === 0) return null;
  const readable = (role: Claims['role']) => new Set(rows.filter((r) => r[role]).map((r) => r.name));
  return {
    schema,
    table,
    columns: rows.map((r) => ({ name: r.name, type: r.type })),
    primaryKey: rows.filter((r) => r.pk).map((r) => r.name),
    readable: { anon: readable('anon'), authenticated: readable('authenticated'), service_role: readable('service_role') },
    published: rows[0]?.published ?? false,
    captured: rows[0]?.captured ?? false,
  };
}

// Table descriptions by database, read once per table until the schema changes.
const described = new WeakMap<Database, Map<string, Promise<TableInfo | null>>>();

/**
 * A table's columns, key and grants from the catalogue, read once and kept until `forgetTableDescriptions`; a
 * published table without its capture trigger gets it (a table added to the publication after start is picked up at
 * the next join).
 */
export function describeTable(db: Database, schema: string, table: string): Promise<TableInfo | null> {
  let tables = described.get(db);
  if (!tables) described.set(db, (tables = new Map()));
  const key = `${schema}\u0000${table}`;
  let pending = tables.get(key);
  if (!pending) {
    pending = db.asOwner(async (tx) => {
      const info = await readTableInfo(tx, schema, table);
      if (info?.published && !info.captured) {
        await tx.query('select realtime.install_capture()');
        info.captured = true;
      }
      return info;
    });
    tables.set(key, pending);
    const cached = pending;
    pending.catch(() => {
      if (tables.get(key) === cached) tables.delete(key);
    });
  }
  return pending;
}

/** Drops the table descriptions read so far (after DDL). */
export function forgetTableDescriptions(db: Database): void {
  described.delete(db);
}

/** A subscriber as the visibility check sees it. */
export interface Viewer {
  role: Claims['role'];
  claims: Claims;
  /** The claims as JSON text, as `request.jwt.claims` takes them. */
  claimsText: string;
}

/** One change and the viewers (indexes in the batch's list) to ask about. */
export interface VisibilityQuestion {
  change: CapturedChange;
  asked: number[];
}

/** The viewers allowed to see a change, and the row as the check saw it (null for a delete, or a row gone since). */
export interface Judged {
  visible: Set<number>;
  record: Record<string, unknown> | null;
}

/**
 * For each question, the indexes of the viewers allowed to see its change, decided in the database with each
 * viewer's own role and claims, with the version of the row they were judged on; one statement for a whole batch,
 * which carries its viewers once however many changes ask about them.
 */
export async function judgeChanges(db: Database, viewers: Viewer[], questions: VisibilityQuestion[]): Promise<Judged[]> {
  if (questions.length === 0) return [];
  const asked = questions.map(({ change, asked }) => ({
    t: `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`,
    c: change.type,
    r: (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {},
    a: `{${asked.join(',')}}`,
  }));
  const who = viewers.map((v) => [v.role, v.claimsText, typeof v.claims.sub === 'string' ? v.claims.sub : '']);
  const { rows } = await db.ownerQuery<{ visible: number[]; record: Record<string, unknown> | null }>(
    `select j.visible, j.now_record as record
       from jsonb_array_elements($1::jsonb) with ordinality as q(value, position)
       cross join lateral realtime.judge_change((q.value ->> 't')::regclass, q.value ->> 'c', q.value -> 'r', $2::jsonb, (q.value ->> 'a')::int[]) as j
      order by q.position`,
    [JSON.stringify(asked), JSON.stringify(who)],
  );
  return rows.map((r) => ({ visible: new Set(r.visible), record: r.record }));
}

/** Quotes an identifier (for a regclass literal passed as a bound value). */
function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
