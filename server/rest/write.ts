import type { Reply, ServiceRequest } from '../types';
import { restError } from '../errors';
import type { Relation } from './catalog';
import { Params, ReadBuilder, qi, relationSource } from './build';
import { writeRange } from './ranges';
import { parseColumns, parseLevels, parsePrefer, parseSelect } from './parse';
import { asRead, maxAffected, notSingle, parseBody, respondRows, wantsObject } from './context';
import type { ReadResult, RestContext } from './context';

/** Rows one insert may carry. */
export const MAX_ROWS_PER_WRITE = 1000;

/** Refuses (PGRST204) a column the relation does not have. */
export function checkColumns(rel: Relation, columns: string[]): void {
  for (const c of columns) {
    if (!rel.columnByName.has(c)) {
      throw restError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`, null, null);
    }
  }
}

/** POST: insert or upsert one row or an array of rows, in one transaction when it takes several statements. */
export async function insert(rest: RestContext, request: ServiceRequest, rel: Relation): Promise<Reply> {
  const url = request.url;
  const prefer = parsePrefer(request.header('prefer'));
  const representation = prefer.get('return') === 'representation';
  const withCount = prefer.has('count');
  const resolution = prefer.get('resolution');
  const asObject = wantsObject(request);
  const payload = parseBody(await request.text());
  const isArray = Array.isArray(payload);
  const rows = (isArray ? payload : [payload]) as unknown[];
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw restError(400, 'PGRST102', 'All object keys must match', 'Expected a JSON object or an array of objects', null);
  }
  if (rows.length > MAX_ROWS_PER_WRITE) throw restError(400, 'PGRST100', `At most ${MAX_ROWS_PER_WRITE} rows per request`, `${rows.length} rows were sent`, null);
  const objects = rows as Record<string, unknown>[];
  const declared = parseColumns(url.searchParams.get('columns'));
  const union = declared ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
  checkColumns(rel, union);
  const onConflictParam = parseColumns(url.searchParams.get('on_conflict'));
  let conflictSql = '';
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const target = onConflictParam ?? rel.primaryKey;
    if (target.length === 0) throw restError(400, 'PGRST100', `on_conflict is required: '${rel.name}' has no primary key`);
    checkColumns(rel, target);
    conflictSql = ` on conflict (${target.map(qi).join(', ')})`;
  }
  // With missing=default a key absent from a row takes the column default, so rows are grouped by their keys.
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  if (prefer.get('missing') === 'default') {
    for (const o of objects) {
      const cols = union.filter((c) => c in o).sort();
      const k = cols.join('\u0000');
      const g = groups.get(k) ?? { columns: cols, rows: [] };
      g.rows.push(o);
      groups.set(k, g);
    }
  } else if (objects.length > 0) {
    groups.set('', { columns: union, rows: objects });
  }
  const target = `${qi(rel.schema)}.${qi(rel.name)}`;
  const items = parseSelect(url.searchParams.get('select'));
  const catalog = await rest.catalogNow();
  const statements = [...groups.values()].map((g) => {
    const params = new Params();
    let insertSql: string;
    if (g.columns.length === 0) {
      // An INSERT needs at least one column: rows without keys insert DEFAULT into a column that has one.
      const anyDefault = rel.columns.find((c) => c.hasDefault);
      if (!anyDefault) throw restError(400, 'PGRST204', `No column given for '${rel.name}'`);
      insertSql = `insert into ${target} as t_ins (${qi(anyDefault.name)}) values ${g.rows.map(() => '(default)').join(', ')}`;
    } else {
      const cols = g.columns.map(qi).join(', ');
      const picked = g.columns.map((c) => `_j.${qi(c)}`).join(', ');
      const payloadParam = params.add(JSON.stringify(g.rows));
      insertSql = `insert into ${target} as t_ins (${cols}) select ${picked} from json_populate_recordset(null::${target}, ${payloadParam}::json) _j`;
    }
    if (conflictSql) {
      insertSql +=
        resolution === 'ignore-duplicates' || g.columns.length === 0
          ? `${conflictSql} do nothing`
          : `${conflictSql} do update set ${g.columns.map((c) => `${qi(c)} = excluded.${qi(c)}`).join(', ')}`;
    }
    // A merged row was updated, not inserted (xmax is set on the row an upsert updated): the platform answers 200
    // when no row of the request was new.
    const merging = resolution === 'merge-duplicates' && conflictSql !== '' && g.columns.length > 0;
    const inserted = merging ? ', (select count(*) from _w where "_oru_inserted")::int as inserted' : '';
    if (!representation) {
      if (!merging) return { sql: insertSql, params: params.values, counted: false };
      return { sql: `with _w as (${insertSql} returning (t_ins.xmax = 0) as "_oru_inserted") select count(*)::int as n${inserted} from _w`, params: params.values, counted: true };
    }
    const builder = new ReadBuilder(catalog, params, new Map(), null, rest.options.maxAnswerBytes);
    const flag = merging ? ', (t_ins.xmax = 0) as "_oru_inserted"' : '';
    return { sql: `with _w as (${insertSql} returning t_ins.*${flag}) ${builder.shapeWritten(relationSource(rel), items, inserted)}`, params: params.values, counted: true };
  });
  const tally = (outcome: { bodies: string[]; n: number; inserted: number | null }, counted: boolean, row: Record<string, string | null> | undefined, affected: number): void => {
    if (counted) {
      if (representation) outcome.bodies.push(row?.body ?? '[]');
      outcome.n += Number(row?.n ?? 0);
      if (row?.inserted !== undefined && row.inserted !== null) outcome.inserted = (outcome.inserted ?? 0) + Number(row.inserted);
    } else {
      outcome.n += affected;
    }
  };
  const outcome = { bodies: [] as string[], n: 0, inserted: null as number | null };
  if (statements.length === 1 && !(representation && asObject)) {
    const st = statements[0]!;
    const r = await rest.runStatement(request.caller, st.sql, st.params);
    tally(outcome, st.counted, r.row, r.affected);
  } else {
    // Several statements, or a single-object check that must roll the write back: one transaction.
    await rest.runTransaction(request.caller, async (tx) => {
      for (const st of statements) {
        const r = await tx.query<Record<string, string | null>>(st.sql, st.params);
        tally(outcome, st.counted, r.rows[0], r.affectedRows ?? 0);
      }
      if (representation && asObject && outcome.n !== 1) throw notSingle(outcome.n);
    });
  }
  const status = resolution === 'merge-duplicates' && outcome.n > 0 && outcome.inserted === 0 ? 200 : 201;
  const headers: Record<string, string> = { 'content-range': writeRange('POST', outcome.n, withCount ? outcome.n : null) };
  if (!representation) return { status, headers, body: null };
  const merged = outcome.bodies.length === 1 ? outcome.bodies[0]! : JSON.stringify(outcome.bodies.flatMap((b) => JSON.parse(b) as unknown[]));
  return respondRows({ body: merged, n: outcome.n }, asObject, headers, status);
}

/** PATCH and DELETE of the rows the filters select (a filter is required). */
export async function updateOrDelete(rest: RestContext, request: ServiceRequest, rel: Relation): Promise<Reply> {
  const url = request.url;
  const prefer = parsePrefer(request.header('prefer'));
  const representation = prefer.get('return') === 'representation';
  const withCount = prefer.has('count');
  const asObject = wantsObject(request);
  const isDelete = request.method === 'DELETE';
  const levels = parseLevels(url.searchParams);
  const params = new Params();
  const builder = new ReadBuilder(await rest.catalogNow(), params, levels, null, rest.options.maxAnswerBytes);
  const source = relationSource(rel);
  const target = `${qi(rel.schema)}.${qi(rel.name)}`;
  let changes: Record<string, unknown> = {};
  if (!isDelete) {
    const payload = parseBody(await request.text());
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      throw restError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object', null);
    }
    changes = payload as Record<string, unknown>;
    checkColumns(rel, Object.keys(changes));
  }
  const alias = 'tw';
  const conds = builder.topConditions(source, alias);
  if (conds.length === 0) {
    // Like the hosted row interface (safeupdate), a write without a filter is refused rather than hitting every row.
    throw restError(400, '21000', `${isDelete ? 'DELETE' : 'UPDATE'} requires a WHERE clause`, null, null);
  }
  const where = conds.join(' and ');
  const columns = Object.keys(changes);
  if (!isDelete && columns.length === 0) {
    const headers: Record<string, string> = { 'content-range': writeRange(request.method, 0, withCount ? 0 : null) };
    if (!representation) return { status: 204, headers, body: null };
    return respondRows({ body: '[]', n: 0 }, asObject, headers);
  }
  let writeSql: string;
  if (isDelete) {
    writeSql = `delete from ${target} ${alias} where ${where}`;
  } else {
    const payloadParam = params.add(JSON.stringify(changes));
    const sets = columns.map((c) => `${qi(c)} = _b.${qi(c)}`).join(', ');
    writeSql = `update ${target} ${alias} set ${sets} from (select * from json_populate_record(null::${target}, ${payloadParam}::json)) _b where ${where}`;
  }
  const items = parseSelect(url.searchParams.get('select'));
  const sql = representation ? `with _w as (${writeSql} returning ${alias}.*) ${builder.shapeWritten(source, items)}` : writeSql;
  let outcome: ReadResult;
  const limit = maxAffected(prefer);
  if (representation && asObject) {
    // The single-object check must roll the write back, so it runs inside the transaction.
    outcome = await rest.runTransaction(request.caller, async (tx) => {
      const r = (await tx.query<ReadResult>(sql, params.values)).rows[0]!;
      const n = Number(r.n);
      limit?.(n);
      if (n !== 1) throw notSingle(n);
      return { body: r.body, n };
    });
  } else {
    const check = limit ? (row: Record<string, string | null>, affected: number) => limit(representation ? Number(row.n ?? 0) : affected) : undefined;
    const r = await rest.runStatement(request.caller, sql, params.values, check);
    outcome = representation ? asRead(r.row) : { body: '', n: r.affected };
  }
  const headers: Record<string, string> = { 'content-range': writeRange(request.method, outcome.n, withCount ? outcome.n : null) };
  if (!representation) return { status: 204, headers, body: null };
  return respondRows(outcome, asObject, headers);
}
