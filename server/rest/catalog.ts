import type { Database, Queryable } from '../types';

/** A column as the row interface knows it. */
export interface Column {
  name: string;
  /** `format_type` text, safe to paste as a cast because it comes from the catalogue. */
  type: string;
  hasDefault: boolean;
  generated: boolean;
}

/** A table, view or other relation exposed by the row interface. */
export interface Relation {
  schema: string;
  name: string;
  kind: string;
  columns: Column[];
  columnByName: Map<string, Column>;
  primaryKey: string[];
  uniqueKeys: string[][];
}

/** A foreign key between two exposed relations. */
export interface ForeignKey {
  name: string;
  from: Relation;
  fromColumns: string[];
  to: Relation;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /** i = in, o = out, b = inout, v = variadic, t = table column. */
  mode: string;
}

/** A function callable through `/rpc`. */
export interface DbFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  inputs: FunctionArg[];
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** c = composite, p = pseudo (record/void), b/d/e/r… = scalar. */
  returnKind: string;
  isVoid: boolean;
  /** Columns of the returned rows when the function returns a composite or a table. */
  returnColumns: Column[] | null;
}

/** The part of the database the row interface may address; identifiers are checked against it. */
export interface Catalog {
  /** `local_api.schema_version` when the catalogue was read; DDL bumps it. */
  version: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

/** Key of a relation or function in the maps. */
export const key = (schema: string, name: string): string => `${schema}\u0000${name}`;

interface RelationRow {
  schema: string;
  name: string;
  kind: string;
  columns: { name: string; type: string; hasDefault: boolean; generated: boolean }[];
  pk: string[] | null;
  uniques: string[][] | null;
}

interface FkRow {
  name: string;
  from_schema: string;
  from_table: string;
  to_schema: string;
  to_table: string;
  from_columns: string[];
  to_columns: string[];
}

interface FnRow {
  schema: string;
  name: string;
  args: FunctionArg[] | null;
  defaults: number;
  retset: boolean;
  rettype: string;
  retkind: string;
  isvoid: boolean;
  retcolumns: Column[] | null;
}

// Each query returns one JSON text so both drivers hand back the same shapes.
const RELATIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'schema', n.nspname, 'name', c.relname, 'kind', c.relkind,
  'columns', coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
      'hasDefault', a.atthasdef or a.attidentity <> '', 'generated', a.attgenerated <> '') order by a.attnum)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json),
  'pk', (select json_agg(a.attname order by k.ord) from pg_constraint pk
      cross join lateral unnest(pk.conkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where pk.conrelid = c.oid and pk.contype = 'p'),
  'uniques', (select json_agg((select json_agg(a.attname) from unnest(u.conkey) as k(attnum)
        join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum))
      from pg_constraint u where u.conrelid = c.oid and u.contype in ('p', 'u'))
)), '[]'::json)::text as data
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const FKS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', con.conname, 'from_schema', sn.nspname, 'from_table', sc.relname, 'to_schema', tn.nspname, 'to_table', tc.relname,
  'from_columns', (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
  'to_columns', (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)
)), '[]'::json)::text as data
from pg_constraint con
join pg_class sc on sc.oid = con.conrelid join pg_namespace sn on sn.oid = sc.relnamespace
join pg_class tc on tc.oid = con.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
where con.contype = 'f' and sn.nspname = any($1::text[]) and tn.nspname = any($1::text[])`;

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'schema', n.nspname, 'name', p.proname, 'defaults', p.pronargdefaults, 'retset', p.proretset,
  'rettype', format_type(p.prorettype, null), 'retkind', t.typtype, 'isvoid', p.prorettype = 'void'::regtype,
  'args', (select json_agg(json_build_object('name', coalesce(nm.v, ''), 'type', format_type(ty.v, null), 'mode', coalesce(md.v, 'i')) order by ty.o)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as ty(v, o)
      left join unnest(p.proargnames) with ordinality as nm(v, o) on nm.o = ty.o
      left join unnest(p.proargmodes::text[]) with ordinality as md(v, o) on md.o = ty.o),
  'retcolumns', case when t.typtype = 'c' then (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
      'hasDefault', false, 'generated', false) order by a.attnum)
      from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) end
)), '[]'::json)::text as data
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
where n.nspname = any($1::text[]) and p.prokind = 'f'`;

/** Reads the catalogue of the exposed schemas, as the owner. */
export async function loadCatalog(db: Database, schemas: string[]): Promise<Catalog> {
  const [version, relRows, fkRows, fnRows] = await db.asOwner(async (tx) => {
    const read = async <T>(sql: string): Promise<T[]> => {
      const r = await tx.query<{ data: string }>(sql, [schemas]);
      return JSON.parse(r.rows[0]!.data) as T[];
    };
    const v = await readSchemaVersion(tx);
    return [v, await read<RelationRow>(RELATIONS_SQL), await read<FkRow>(FKS_SQL), await read<FnRow>(FUNCTIONS_SQL)] as const;
  });
  const relations = new Map<string, Relation>();
  for (const r of relRows) {
    relations.set(key(r.schema, r.name), {
      schema: r.schema,
      name: r.name,
      kind: r.kind,
      columns: r.columns,
      columnByName: new Map(r.columns.map((c) => [c.name, c])),
      primaryKey: r.pk ?? [],
      uniqueKeys: (r.uniques ?? []).filter((u): u is string[] => Array.isArray(u)),
    });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const f of fkRows) {
    const from = relations.get(key(f.from_schema, f.from_table));
    const to = relations.get(key(f.to_schema, f.to_table));
    if (from && to) foreignKeys.push({ name: f.name, from, fromColumns: f.from_columns, to, toColumns: f.to_columns });
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of fnRows) {
    const args = f.args ?? [];
    const fn: DbFunction = {
      schema: f.schema,
      name: f.name,
      args,
      inputs: args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v'),
      defaults: f.defaults,
      returnsSet: f.retset,
      returnType: f.rettype,
      returnKind: f.retkind,
      isVoid: f.isvoid,
      returnColumns: f.retcolumns,
    };
    const outs = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    if (!fn.returnColumns && f.rettype === 'record' && outs.length > 0) {
      fn.returnColumns = outs.map((a) => ({ name: a.name, type: a.type, hasDefault: false, generated: false }));
    }
    const k = key(f.schema, f.name);
    functions.set(k, [...(functions.get(k) ?? []), fn]);
  }
  return { version, relations, foreignKeys, functions };
}

/** The schema version the bootstrap's event trigger bumps on every DDL ('0' where it cannot be installed). */
export async function readSchemaVersion(tx: Queryable): Promise<string> {
  const r = await tx.query<{ v: string | number }>('select v::text as v from local_api.schema_version where id = 1');
  return String(r.rows[0]?.v ?? '0');
}
