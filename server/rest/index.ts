import type { Claims, Queryable, ServiceContext } from '../types';
import type { PlainReply, PlainRequest, PlainService } from '../http';
import { ApiError, restError } from '../errors';
import { key, loadCatalog, readSchemaVersion } from './catalog';
import type { Catalog, DbFunction, Relation } from './catalog';
import { Params, ReadBuilder, boundedAnswer, qi, relationSource } from './build';
import type { Source, TotalCount } from './build';
import { contentRange, countKind, pageStatus, writeRange } from './ranges';
import type { CountKind } from './ranges';
import { parseColumns, parseLevels, parsePrefer, parseSelect } from './parse';
import type { LevelPlan } from './parse';
import { mapDatabaseError } from './pgError';

/** Settings of the row interface. */
export interface RestOptions {
  /** Schemas reachable through Accept-Profile / Content-Profile; the first is the default. */
  schemas: string[];
  /** Hard cap on the rows one read returns (the hosted setting "max rows"); null = none. */
  maxRows: number | null;
  /** Bytes one answer may take (`DEFAULT_MAX_ANSWER_BYTES`); past it the request fails whole with 413; null = none. */
  maxAnswerBytes: number | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** Rows one insert may carry, and elements of an array argument of a procedure (one page of ids, as the app reads them). */
export const MAX_ROWS_PER_WRITE = 1000;
export const MAX_ARRAY_ARGUMENT = 1000;
const OBJECT_MEDIA = 'application/vnd.pgrst.object';

interface ReadResult {
  body: string;
  n: number;
}

/** How a read's statement is framed: a procedure's rows come from a CTE that calls it once, its arguments bound first. */
interface ReadShape {
  /** Parameters bound before the read's own (the procedure's arguments). */
  baseParams: unknown[];
  wrap(sql: string): string;
  /** A procedure returning one composite: its object, or null when it returned no row. */
  single: boolean;
}

const TABLE_READ: ReadShape = { baseParams: [], wrap: (sql) => sql, single: false };
/** Name of the CTE holding a procedure's rows. */
const RPC_ROWS = '_oru_rows';

function notSingle(n: number): ApiError {
  return restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `Results contain ${n} rows, application/vnd.pgrst.object+json requires 1 row`, null);
}

/** Deepest nesting of arrays and objects a body may have; deeper ones would exhaust the stack further on. */
const MAX_JSON_DEPTH = 200;

function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92) i++;
      else if (c === 34) quoted = false;
    } else if (c === 34) quoted = true;
    else if (c === 91 || c === 123) {
      if (++depth > deepest) deepest = depth;
      if (deepest > MAX_JSON_DEPTH) return deepest;
    } else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

function parseBody(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw restError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`, null, null);
  try {
    return JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}

function bearer(request: PlainRequest): string | null {
  const h = request.header('authorization');
  const m = h ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? m[1]! : request.header('apikey');
}

/**
 * The `/rest/v1` service: rows of tables and views, and procedure calls, under the caller's role. It is the
 * busiest route, so it takes the plain form and builds no web Request or Response.
 */
export function createRestService(ctx: ServiceContext, options: RestOptions): PlainService {
  let catalog: Catalog | null = null;
  let loading: Promise<Catalog> | null = null;
  let loadedAt = 0;

  const reload = (): Promise<Catalog> => {
    loading ??= loadCatalog(ctx.db, options.schemas)
      .then((c) => {
        catalog = c;
        loadedAt = Date.now();
        return c;
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  };
  ctx.onSchemaChanged(async () => {
    await reload();
  });
  // DDL in the database (event trigger of the bootstrap) invalidates the cache at once.
  void ctx.db
    .listen('oru_schema_changed', () => {
      void reload().catch(() => undefined);
    })
    .catch(() => undefined);

  const current = async (): Promise<Catalog> => (loading ? await loading : (catalog ?? (await reload())));

  function schemaOf(request: PlainRequest, reading: boolean): string {
    const header = request.header(reading ? 'accept-profile' : 'content-profile');
    if (header === null || header === '') return options.schemas[0]!;
    if (!options.schemas.includes(header)) {
      throw restError(406, 'PGRST106', `The schema must be one of the following: ${options.schemas.join(', ')}`, null, null);
    }
    return header;
  }

  async function run<T>(claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await ctx.db.asCaller(claims, work);
    } catch (error) {
      throw logged(error, claims);
    }
  }

  /** One statement as the caller (its own transaction); the fast path for everything that needs no second step. */
  async function one(claims: Claims, sql: string, params: unknown[]): Promise<{ row: Record<string, string | null>; affected: number }> {
    try {
      const r = await ctx.db.callerQuery(claims, sql, params);
      return { row: r.rows[0] ?? {}, affected: r.affectedRows ?? 0 };
    } catch (error) {
      throw logged(error, claims);
    }
  }

  function logged(error: unknown, claims: Claims): ApiError {
    const mapped = mapDatabaseError(error, claims.role);
    if (mapped.status >= 500 && !(error instanceof ApiError)) {
      const e = error as { code?: string; message?: string };
      ctx.log(`rest: database error ${e.code ?? ''} ${e.message ?? String(error)}`);
    }
    return mapped;
  }

  const asRead = (row: Record<string, string | null>): ReadResult => ({ body: row.body ?? '[]', n: Number(row.n ?? 0) });

  function rangePlan(request: PlainRequest, levels: Map<string, LevelPlan>): void {
    const range = request.header('range');
    const m = range ? /^(\d{1,9})-(\d{0,9})$/.exec(range.trim()) : null;
    const top = levels.get('')!;
    if (!m) return;
    const from = Number(m[1]);
    if (top.offset === null) top.offset = from;
    if (m[2] !== '' && top.limit === null) top.limit = Math.max(Number(m[2]) - from + 1, 0);
  }

  function respondRows(result: ReadResult, wantsObject: boolean, headers: Record<string, string>, status = 200): PlainReply {
    if (wantsObject) {
      if (result.n !== 1) throw notSingle(result.n);
      return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: result.body.slice(1, -1).trim() };
    }
    return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: result.body };
  }

  /** The SQL count that serves a requested count: estimated counts are exact up to the row cap, then planned. */
  function sqlCount(kind: CountKind | null): TotalCount | null {
    if (kind === 'exact') return 'exact';
    if (kind === 'estimated' && options.maxRows !== null) return 'capped';
    return null;
  }

  /** The planner's row estimate of the filtered read, run as the caller. */
  async function plannedTotal(claims: Claims, source: Source, url: URL, skip: Set<string>, read: ReadShape): Promise<number> {
    const params = new Params(read.baseParams);
    const builder = new ReadBuilder(await current(), params, parseLevels(url.searchParams, skip), options.maxRows);
    const plan = (await one(claims, read.wrap(builder.planned(source, parseSelect(url.searchParams.get('select')))), params.values)).row['QUERY PLAN'];
    const rows = (JSON.parse(plan ?? '[]') as { Plan?: { 'Plan Rows'?: number } }[])[0]?.Plan?.['Plan Rows'];
    return Math.round(rows ?? 0);
  }

  async function totalOf(kind: CountKind | null, counted: string | null | undefined, resolvePlanned: () => Promise<number>): Promise<number | null> {
    if (kind === null) return null;
    if (kind === 'exact') return Number(counted ?? 0);
    if (kind === 'estimated' && options.maxRows !== null && Number(counted ?? 0) <= options.maxRows) return Number(counted ?? 0);
    return resolvePlanned();
  }

  /**
   * A read of rows (a table or view, or the rows a procedure returned): the page with its embeds, the count asked
   * for, `Content-Range`, and 206/416 as the range and total say. HEAD computes only the page size and the count.
   */
  async function readRows(request: PlainRequest, claims: Claims, source: Source, url: URL, skip: Set<string>, shape: ReadShape): Promise<PlainReply> {
    const prefer = parsePrefer(request.header('prefer'));
    const kind = countKind(prefer);
    const items = parseSelect(url.searchParams.get('select'));
    const levels = parseLevels(url.searchParams, skip);
    rangePlan(request, levels);
    const params = new Params(shape.baseParams);
    const builder = new ReadBuilder(await current(), params, levels, options.maxRows, options.maxAnswerBytes);
    const offset = levels.get('')!.offset ?? 0;
    const planned = () => plannedTotal(claims, source, url, skip, shape);
    if (request.method === 'HEAD') {
      const row = (await one(claims, shape.wrap(builder.head(source, items, sqlCount(kind))), params.values)).row;
      const n = Number(row.n ?? 0);
      const total = await totalOf(kind, row.total, planned);
      return { status: pageStatus(offset, n, total), headers: { 'content-type': JSON_TYPE, 'content-range': contentRange(offset, n, total) }, body: null };
    }
    const row = (await one(claims, shape.wrap(builder.read(source, items, sqlCount(kind))), params.values)).row;
    const result = asRead(row);
    const total = await totalOf(kind, row.total, planned);
    const headers = { 'content-range': contentRange(offset, result.n, total) };
    if (shape.single) {
      if (result.n !== 1) return { status: 200, headers: { 'content-type': JSON_TYPE, ...headers }, body: 'null' };
      return respondRows(result, true, headers);
    }
    const wantsObject = (request.header('accept') ?? '').includes(OBJECT_MEDIA);
    return respondRows(result, wantsObject, headers, wantsObject ? 200 : pageStatus(offset, result.n, total));
  }

  async function relationFor(schema: string, name: string): Promise<Relation> {
    const rel = (await current()).relations.get(key(schema, name));
    if (!rel) {
      throw restError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`, null, null);
    }
    return rel;
  }

  function checkColumns(rel: Relation, columns: string[]): void {
    for (const c of columns) {
      if (!rel.columnByName.has(c)) {
        throw restError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`, null, null);
      }
    }
  }

  async function insert(request: PlainRequest, claims: Claims, rel: Relation, url: URL): Promise<PlainReply> {
    const prefer = parsePrefer(request.header('prefer'));
    const representation = prefer.get('return') === 'representation';
    const withCount = prefer.has('count');
    const resolution = prefer.get('resolution');
    const wantsObject = (request.header('accept') ?? '').includes(OBJECT_MEDIA);
    const payload = parseBody(request.text());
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
    const catalogNow = await current();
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
      const builder = new ReadBuilder(catalogNow, params, new Map(), null, options.maxAnswerBytes);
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
    if (statements.length === 1 && !(representation && wantsObject)) {
      const st = statements[0]!;
      const r = await one(claims, st.sql, st.params);
      tally(outcome, st.counted, r.row, r.affected);
    } else {
      // Several statements, or a single-object check that must roll the write back: one transaction.
      await run(claims, async (tx) => {
        for (const st of statements) {
          const r = await tx.query<Record<string, string | null>>(st.sql, st.params);
          tally(outcome, st.counted, r.rows[0], r.affectedRows ?? 0);
        }
        if (representation && wantsObject && outcome.n !== 1) throw notSingle(outcome.n);
      });
    }
    const status = resolution === 'merge-duplicates' && outcome.n > 0 && outcome.inserted === 0 ? 200 : 201;
    const headers: Record<string, string> = { 'content-range': writeRange('POST', outcome.n, withCount ? outcome.n : null) };
    if (!representation) return { status, headers, body: null };
    const merged = outcome.bodies.length === 1 ? outcome.bodies[0]! : JSON.stringify(outcome.bodies.flatMap((b) => JSON.parse(b) as unknown[]));
    return respondRows({ body: merged, n: outcome.n }, wantsObject, headers, status);
  }

  async function updateOrDelete(request: PlainRequest, claims: Claims, rel: Relation, url: URL): Promise<PlainReply> {
    const prefer = parsePrefer(request.header('prefer'));
    const representation = prefer.get('return') === 'representation';
    const withCount = prefer.has('count');
    const wantsObject = (request.header('accept') ?? '').includes(OBJECT_MEDIA);
    const isDelete = request.method === 'DELETE';
    const levels = parseLevels(url.searchParams);
    const params = new Params();
    const builder = new ReadBuilder(await current(), params, levels, null, options.maxAnswerBytes);
    const source = relationSource(rel);
    const target = `${qi(rel.schema)}.${qi(rel.name)}`;
    let changes: Record<string, unknown> = {};
    if (!isDelete) {
      const payload = parseBody(request.text());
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
      return respondRows({ body: '[]', n: 0 }, wantsObject, headers);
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
    if (representation && wantsObject) {
      // The single-object check must roll the write back, so it runs inside the transaction.
      outcome = await run(claims, async (tx) => {
        const r = (await tx.query<ReadResult>(sql, params.values)).rows[0]!;
        const n = Number(r.n);
        if (n !== 1) throw notSingle(n);
        return { body: r.body, n };
      });
    } else {
      const r = await one(claims, sql, params.values);
      outcome = representation ? asRead(r.row) : { body: '', n: r.affected };
    }
    const headers: Record<string, string> = { 'content-range': writeRange(request.method, outcome.n, withCount ? outcome.n : null) };
    if (!representation) return { status: 204, headers, body: null };
    return respondRows(outcome, wantsObject, headers);
  }

  function chooseFunction(candidates: DbFunction[], names: string[]): DbFunction | null {
    const matches = candidates.filter((f) => {
      const inputNames = f.inputs.map((a) => a.name);
      const required = f.inputs.slice(0, f.inputs.length - f.defaults).map((a) => a.name);
      return names.every((n) => inputNames.includes(n)) && required.every((r) => names.includes(r));
    });
    if (matches.length > 1) {
      throw restError(300, 'PGRST203', `Could not choose the best candidate function between: ${matches.map((m) => `${m.schema}.${m.name}`).join(', ')}`);
    }
    return matches[0] ?? null;
  }

  async function rpc(request: PlainRequest, claims: Claims, schema: string, name: string, url: URL): Promise<PlainReply> {
    const isGet = request.method === 'GET' || request.method === 'HEAD';
    const candidates = (await current()).functions.get(key(schema, name)) ?? [];
    let args: Record<string, unknown> = {};
    let rawArgs = false;
    if (isGet) {
      const inputNames = new Set(candidates.flatMap((f) => f.inputs.map((a) => a.name)));
      for (const [k, v] of url.searchParams) if (inputNames.has(k)) args[k] = v;
      rawArgs = true;
    } else {
      const text = request.text();
      const body = text.trim() === '' ? {} : parseBody(text);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        const single = candidates.find((f) => f.inputs.length === 1 && (f.inputs[0]!.type === 'json' || f.inputs[0]!.type === 'jsonb'));
        if (!single) throw restError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object of named arguments', null);
        args = { [single.inputs[0]!.name]: body };
      } else {
        args = body as Record<string, unknown>;
      }
    }
    for (const [k, v] of Object.entries(args)) {
      const size = Array.isArray(v) ? v.length : typeof v === 'string' && /^\{.*\}$/s.test(v) ? v.split(',').length : 0;
      if (size > MAX_ARRAY_ARGUMENT) throw restError(400, 'PGRST100', `At most ${MAX_ARRAY_ARGUMENT} values per array argument`, `${k} has ${size}`, null);
    }
    const names = Object.keys(args);
    const singleObject = parsePrefer(request.header('prefer')).get('params') === 'single-object';
    let fn = singleObject ? null : chooseFunction(candidates, names);
    let wholeBody = false;
    if (!fn && !isGet) {
      // The whole body as the one json argument: asked by `Prefer: params=single-object`, or an unnamed parameter.
      const single = candidates.find(
        (f) => f.inputs.length === 1 && (singleObject || f.inputs[0]!.name === '') && (f.inputs[0]!.type === 'json' || f.inputs[0]!.type === 'jsonb'),
      );
      if (single) {
        fn = single;
        wholeBody = true;
      }
    }
    if (!fn) {
      const list = [...names].sort().join(', ');
      throw restError(
        404,
        'PGRST202',
        `Could not find the function ${schema}.${name}${names.length > 0 ? `(${list})` : ' without parameters'} in the schema cache`,
        `Searched for the function ${schema}.${name}${names.length > 0 ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        null,
      );
    }
    const params = new Params();
    // Arguments of a POST go in as one JSON object read by json_to_record, so the database converts each value to its
    // parameter's type as it converts row values (objects to composites, arrays to arrays, arrays of objects to arrays
    // of composites); the texts of a GET are cast to the parameter's type.
    const given = fn.inputs.filter((a) => a.name in args);
    let argSource: string | null = null;
    let argSql: string;
    if (wholeBody) {
      argSql = `${params.add(JSON.stringify(args))}::${fn.inputs[0]!.type}`;
    } else if (rawArgs) {
      argSql = given.map((a) => `${qi(a.name)} => ${params.add(args[a.name])}::${a.type}`).join(', ');
    } else {
      if (given.length > 0) {
        const record = params.add(JSON.stringify(Object.fromEntries(given.map((a) => [a.name, args[a.name]]))));
        argSource = `json_to_record(${record}::json) as _a(${given.map((a) => `${qi(a.name)} ${a.type}`).join(', ')})`;
      }
      argSql = given.map((a) => `${qi(a.name)} => _a.${qi(a.name)}`).join(', ');
    }
    const call = `${qi(fn.schema)}.${qi(fn.name)}(${argSql})`;
    const calling = (alias: string): string => (argSource ? `${argSource} cross join lateral ${call} ${alias}` : `${call} ${alias}`);
    const skip = new Set(names);
    const kind = countKind(parsePrefer(request.header('prefer')));
    if (fn.isVoid) {
      await one(claims, `select ${call}${argSource ? ` from ${argSource}` : ''}`, params.values);
      return { status: 204, headers: {}, body: null };
    }
    if (fn.returnColumns) {
      const source: Source = {
        from: RPC_ROWS,
        label: fn.name,
        columns: fn.returnColumns,
        columnByName: new Map(fn.returnColumns.map((c) => [c.name, c])),
        relation: (await current()).relations.get(key(fn.schema, fn.returnType.replace(/^.*\./, '').replace(/"/g, ''))) ?? null,
      };
      // Called once in a CTE, whatever the read does with its rows (a count reads them again, not the procedure).
      const rows = `select _f.* from ${calling('_f')}`;
      return readRows(request, claims, source, url, skip, { baseParams: params.values, wrap: (sql) => `with ${RPC_ROWS} as (${rows}) ${sql}`, single: !fn.returnsSet });
    }
    const wantsObject = (request.header('accept') ?? '').includes(OBJECT_MEDIA);
    if (fn.returnsSet) {
      const levels = parseLevels(url.searchParams, skip);
      rangePlan(request, levels);
      const top = levels.get('')!;
      const offset = top.offset ?? 0;
      const limit = options.maxRows === null ? top.limit : Math.min(top.limit ?? options.maxRows, options.maxRows);
      const inPage = `_r.rn > ${params.add(offset)}::bigint${limit !== null ? ` and _r.rn <= ${params.add(offset + limit)}::bigint` : ''}`;
      // One call gives the page and the total: the values are numbered in the order the procedure returned them.
      const sql =
        `select ${boundedAnswer(`coalesce(json_agg(_r.v order by _r.rn) filter (where ${inPage}), '[]'::json)::text`, params, options.maxAnswerBytes)} as body, (count(*) filter (where ${inPage}))::int as n, ` +
        `count(*)::bigint as total from (select _v as v, row_number() over () as rn from ${calling('_v')}) _r`;
      const row = (await one(claims, sql, params.values)).row;
      const result = asRead(row);
      const total = kind ? Number(row.total) : null;
      const headers = { 'content-range': contentRange(offset, result.n, total) };
      const status = wantsObject ? 200 : pageStatus(offset, result.n, total);
      if (request.method === 'HEAD') return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: null };
      return respondRows(result, wantsObject, headers, status);
    }
    const sql = `select ${boundedAnswer(`to_json(${call})::text`, params, options.maxAnswerBytes)} as body${argSource ? ` from ${argSource}` : ''}`;
    const result = (await one(claims, sql, params.values)).row;
    const headers = { 'content-type': JSON_TYPE, 'content-range': `0-0/${kind ? '1' : '*'}` };
    return { status: 200, headers, body: request.method === 'HEAD' ? null : (result.body ?? 'null') };
  }

  // Codes that may only mean the cached schema is behind the database (DDL since the last load).
  const STALE = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);

  const plain = async (request: PlainRequest, path: string): Promise<PlainReply> => {
    try {
      return await handle(request, path);
    } catch (error) {
      // Like the hosted service, which reloads its schema cache on DDL, look again once before refusing
      // when the schema changed since the cache was read (or, without the version trigger, now and then).
      if (!(error instanceof ApiError) || !STALE.has(String(error.body.code))) throw error;
      const version = await ctx.db.asOwner(readSchemaVersion).catch(() => null);
      if (version === catalog?.version && Date.now() - loadedAt < 1000) throw error;
      await reload();
      return handle(request, path);
    }
  };
  return { plain };

  async function handle(request: PlainRequest, path: string): Promise<PlainReply> {
    const token = bearer(request);
    const claims: Claims = token ? await ctx.tokens.verify(token) : { role: 'anon' };
    const url = request.url;
    const method = request.method;
    const reading = method === 'GET' || method === 'HEAD';
    const segments = path.split('/').filter((s) => s !== '');
    let decoded: string[];
    try {
      decoded = segments.map((s) => decodeURIComponent(s));
    } catch {
      throw restError(400, 'PGRST100', 'Malformed path', null, null);
    }
    if (decoded.length === 2 && decoded[0] === 'rpc') {
      if (!reading && method !== 'POST') throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
      return rpc(request, claims, schemaOf(request, reading), decoded[1]!, url);
    }
    if (decoded.length !== 1) throw restError(404, 'PGRST125', 'Invalid path specified in request URL', null, null);
    const schema = schemaOf(request, reading);
    const rel = await relationFor(schema, decoded[0]!);
    if ((request.header('accept') ?? '').includes('text/csv')) {
      throw restError(406, 'PGRST107', 'None of these media types are available: text/csv', null, null);
    }
    if (reading) return readRows(request, claims, relationSource(rel), url, new Set(), TABLE_READ);
    if (method === 'POST') return insert(request, claims, rel, url);
    if (method === 'PATCH' || method === 'DELETE') return updateOrDelete(request, claims, rel, url);
    throw restError(405, 'PGRST101', `Method ${method} is not allowed`, null, null);
  }
}
