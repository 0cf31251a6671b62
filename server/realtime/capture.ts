import type { Claims, Database, Queryable } from '../types';
import type { ChangeEvent } from './bindings';

/** Channel on which the capture trigger announces each stored change. */
export const CHANGE_CHANNEL = 'oru_realtime';

/** Installs change capture on every table of the supabase_realtime publication; call after migrations. */
export async function installRealtimeCapture(db: Database): Promise<void> {
  await db.asOwner((tx) => tx.query('select realtime.install_capture()'));
}

/** What the capture trigger announces: enough to skip changes nobody listens to without a read. */
export interface ChangeNotice {
  id: number;
  type: ChangeEvent;
  schema: string;
  table: string;
}

/** Parses the NOTIFY payload `[id, type, schema, table]`; null for anything else. */
export function parseNotice(payload: string): ChangeNotice | null {
  try {
    const [id, type, schema, table] = JSON.parse(payload) as unknown[];
    if (typeof id !== 'number' || typeof schema !== 'string' || typeof table !== 'string') return null;
    if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return null;
    return { id, type, schema, table };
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

/** Reads one captured change (left in place: several servers may listen to one database). */
export async function readChange(tx: Queryable, id: number): Promise<CapturedChange | null> {
  const { rows } = await tx.query<{
      schema_name: string;
      table_name: string;
      change_type: ChangeEvent;
      record: Record<string, unknown> | null;
      old_record: Record<string, unknown> | null;
      commit_timestamp: string;
    }>(
      `select schema_name, table_name, change_type, record, old_record,
         to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
       from realtime.captured_changes where id = $1`,
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    id,
    schema: row.schema_name,
    table: row.table_name,
    type: row.change_type,
    record: row.record,
    oldRecord: row.old_record,
    commitTimestamp: row.commit_timestamp,
  };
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

/**
 * Reads a table's columns, key and grants from the catalogue, and makes sure a published table has
 * its capture trigger (a table added to the publication after start is picked up at the next join).
 */
export async function describeTable(db: Database, schema: string, table: string): Promise<TableInfo | null> {
  return db.asOwner(async (tx) => {
    const info = await readTableInfo(tx, schema, table);
    if (info?.published && !info.captured) await tx.query('select realtime.install_capture()');
    return info;
  });
}

/** A subscriber as the visibility check sees it. */
export interface Viewer {
  role: Claims['role'];
  claims: Claims;
}

/**
 * Indexes of the viewers allowed to see a change, decided in the database with each viewer's own
 * role and claims (one statement for all of them).
 */
export async function visibleTo(tx: Queryable, change: CapturedChange, viewers: Viewer[]): Promise<Set<number>> {
  if (viewers.length === 0) return new Set();
  const row = change.type === 'DELETE' ? change.oldRecord : change.record;
  const { rows } = await tx.query<{ visible: number[] }>('select realtime.visible_to($1::regclass, $2, $3, $4) as visible', [
    `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`,
    change.type,
    JSON.stringify(row ?? {}),
    JSON.stringify(viewers),
  ]);
  return new Set(rows[0]?.visible ?? []);
}

/** Quotes an identifier (for a regclass literal passed as a bound value). */
function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
