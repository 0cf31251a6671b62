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
  /** The relation whose row type the first parameter takes (a computed field or relationship of that relation). */
  argRelation: Relation | null;
  /** The relation whose row type the function returns. */
  returnRelation: Relation | null;
  /** The planner's row estimate (`rows 1` makes a set-returning function a to-one relationship). */
  rows: number;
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
  argrel: { schema: string; name: string } | null;
  retrel: { schema: string; name: string } | null;
  rows: number;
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

// Where each view column comes from: the stored query's target entries name their original table and column. A
// view over a view names the inner view; such chains are followed in code.
const VIEW_COLUMNS_SQL = `
select coalesce(json_agg(distinct jsonb_build_object('view_schema', vn.nspname, 'view', vc.relname, 'column', a.attname,
  'source_schema', sn.nspname, 'source', sc.relname, 'source_column', sa.attname)), '[]'::json)::text as data
from pg_class vc join pg_namespace vn on vn.oid = vc.relnamespace
join pg_rewrite r on r.ev_class = vc.oid and r.rulename = '_RETURN'
cross join lateral regexp_matches(r.ev_action::text, ':resno (\\d+) :resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') m
join pg_attribute a on a.attrelid = vc.oid and a.attnum = m[1]::int and a.attname = m[2]
join pg_class sc on sc.oid = m[3]::oid join pg_namespace sn on sn.oid = sc.relnamespace
join pg_attribute sa on sa.attrelid = sc.oid and sa.attnum = m[4]::int
where vc.relkind in ('v', 'm') and vn.nspname = any($1::text[])`;

interface ViewColumnRow {
  view_schema: string;
  view: string;
  column: string;
  source_schema: string;
  source: string;
  source_column: string;
}

/** Deepest chain of views over views followed to a table. */
const MAX_VIEW_DEPTH = 10;

/**
 * Keys through views, as PostgREST finds them: every key of a table is also a key of each view that shows all of its
 * columns (on either side), under the same name, so views embed and are embedded like their tables.
 */
function viewKeys(relations: Map<string, Relation>, keys: ForeignKey[], rows: ViewColumnRow[]): ForeignKey[] {
  const origin = new Map<string, string[]>();
  for (const r of rows) {
    const at = `${key(r.view_schema, r.view)}\u0000${r.column}`;
    origin.set(at, [...(origin.get(at) ?? []), `${key(r.source_schema, r.source)}\u0000${r.source_column}`]);
  }
  // The table column behind a view column, where it is one.
  const baseOf = (at: string): string | null => {
    let current = at;
    for (let depth = 0; depth < MAX_VIEW_DEPTH; depth++) {
      const sources = origin.get(current);
      if (!sources) return depth === 0 ? null : current;
      if (new Set(sources).size !== 1) return null;
      current = sources[0]!;
    }
    return null;
  };
  const views = new Map<string, { view: Relation; columns: Map<string, string> }[]>();
  for (const view of relations.values()) {
    if (view.kind !== 'v' && view.kind !== 'm') continue;
    const byBase = new Map<string, Map<string, string>>();
    for (const column of view.columns) {
      const base = baseOf(`${key(view.schema, view.name)}\u0000${column.name}`);
      if (!base) continue;
      const cut = base.lastIndexOf('\u0000');
      const table = base.slice(0, cut);
      const columns = byBase.get(table) ?? new Map<string, string>();
      if (!columns.has(base.slice(cut + 1))) columns.set(base.slice(cut + 1), column.name);
      byBase.set(table, columns);
    }
    for (const [table, columns] of byBase) views.set(table, [...(views.get(table) ?? []), { view, columns }]);
  }
  const sides = (rel: Relation, columns: string[]): { rel: Relation; columns: string[] }[] => [
    { rel, columns },
    ...(views.get(key(rel.schema, rel.name)) ?? []).filter((v) => columns.every((c) => v.columns.has(c))).map((v) => ({ rel: v.view, columns: columns.map((c) => v.columns.get(c)!) })),
  ];
  const out: ForeignKey[] = [];
  for (const fk of keys) {
    for (const from of sides(fk.from, fk.fromColumns)) {
      for (const to of sides(fk.to, fk.toColumns)) {
        if (from.rel === fk.from && to.rel === fk.to) continue;
        out.push({ name: fk.name, from: from.rel, fromColumns: from.columns, to: to.rel, toColumns: to.columns });
      }
    }
  }
  return out;
}

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'schema', n.nspname, 'name', p.proname, 'defaults', p.pronargdefaults, 'retset', p.proretset,
  'rettype', format_type(p.prorettype, null), 'retkind', t.typtype, 'isvoid', p.prorettype = 'void'::regtype,
  'rows', p.prorows,
  'argrel', (select json_build_object('schema', an.nspname, 'name', ac.relname) from pg_type at
      join pg_class ac on ac.oid = at.typrelid join pg_namespace an on an.oid = ac.relnamespace
      where p.pronargs > 0 and at.oid = p.proargtypes[0] and ac.relkind in ('r', 'v', 'm', 'p', 'f')),
  'retrel', (select json_build_object('schema', rn.nspname, 'name', rc.relname) from pg_class rc
      join pg_namespace rn on rn.oid = rc.relnamespace where rc.oid = t.typrelid and rc.relkind in ('r', 'v', 'm', 'p', 'f')),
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
  const [version, relRows, fkRows, fnRows, viewRows] = await db.asOwner(async (tx) => {
    const read = async <T>(sql: string): Promise<T[]> => {
      const r = await tx.query<{ data: string }>(sql, [schemas]);
      return JSON.parse(r.rows[0]!.data) as T[];
    };
    const v = await readSchemaVersion(tx);
    return [v, await read<RelationRow>(RELATIONS_SQL), await read<FkRow>(FKS_SQL), await read<FnRow>(FUNCTIONS_SQL), await read<ViewColumnRow>(VIEW_COLUMNS_SQL)] as const;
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
  foreignKeys.push(...viewKeys(relations, foreignKeys, viewRows));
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
      argRelation: f.argrel ? (relations.get(key(f.argrel.schema, f.argrel.name)) ?? null) : null,
      returnRelation: f.retrel ? (relations.get(key(f.retrel.schema, f.retrel.name)) ?? null) : null,
      rows: Number(f.rows),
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
