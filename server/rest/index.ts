import type { Claims, Queryable, ServiceContext } from '../types';
import type { PlainReply, PlainRequest, PlainService } from '../http';
import { ApiError, restError } from '../errors';
import { key, loadCatalog, readSchemaVersion } from './catalog';
import type { Catalog, DbFunction, Relation } from './catalog';
import { Params, ReadBuilder, qi, relationSource } from './build';
import type { Source } from './build';
import { parseColumns, parseLevels, parsePrefer, parseSelect } from './parse';
import type { LevelPlan } from './parse';
import { mapDatabaseError } from './pgError';

/** Settings of the row interface. */
export interface RestOptions {
  /** Schemas reachable through Accept-Profile / Content-Profile; the first is the default. */
  schemas: string[];
  /** Hard cap on the rows one read returns (the hosted setting "max rows"); null = none. */
  maxRows: number | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** Rows one insert may carry, and elements of an array argument of a procedure. */
export const MAX_ROWS_PER_WRITE = 1000;
export const MAX_ARRAY_ARGUMENT = 1000;
const OBJECT_MEDIA = 'application/vnd.pgrst.object';

interface ReadResult {
  body: string;
  n: number;
  total?: string | number | null;
}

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

function encodeArg(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (type.endsWith('[]') && Array.isArray(value)) return arrayLiteral(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function arrayLiteral(values: unknown[]): string {
  const items = values.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  });
  return `{${items.join(',')}}`;
}

function contentRange(offset: number, n: number, total: string | number | null | undefined): string {
  const totalText = total === undefined || total === null ? '*' : String(total);
  return n === 0 ? `*/${totalText}` : `${offset}-${offset + n - 1}/${totalText}`;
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

  const asRead = (row: Record<string, string | null>): ReadResult => ({ body: row.body ?? '[]', n: Number(row.n ?? 0), total: row.total ?? null });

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

  async function read(request: PlainRequest, claims: Claims, source: Source, url: URL, skip: Set<string>, fromOverride?: string): Promise<PlainReply> {
    const prefer = parsePrefer(request.header('prefer'));
    const withCount = prefer.has('count');
    const items = parseSelect(url.searchParams.get('select'));
    const levels = parseLevels(url.searchParams, skip);
    rangePlan(request, levels);
    const params = new Params();
    const builder = new ReadBuilder(await current(), params, levels, options.maxRows);
    const wantsObject = (request.header('accept') ?? '').includes(OBJECT_MEDIA);
    if (request.method === 'HEAD') {
      const sql = builder.count(source, items, fromOverride);
      const total = (await one(claims, sql, params.values)).row.total;
      return { status: 200, headers: { 'content-type': JSON_TYPE, 'content-range': `*/${withCount ? String(total) : '*'}` }, body: null };
    }
    const sql = builder.read(source, items, withCount, fromOverride);
    const result = asRead((await one(claims, sql, params.values)).row);
    const offset = levels.get('')!.offset ?? 0;
    return respondRows(result, wantsObject, { 'content-range': contentRange(offset, result.n, result.total) });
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
      if (!representation) return { sql: insertSql, params: params.values };
      const builder = new ReadBuilder(catalogNow, params, new Map(), null);
      return { sql: `with _w as (${insertSql} returning t_ins.*) ${builder.shapeWritten(relationSource(rel), items)}`, params: params.values };
    });
    let outcome: { bodies: string[]; n: number };
    if (statements.length === 1 && !(representation && wantsObject)) {
      const r = await one(claims, statements[0]!.sql, statements[0]!.params);
      outcome = representation ? { bodies: [r.row.body ?? '[]'], n: Number(r.row.n ?? 0) } : { bodies: [], n: r.affected };
    } else {
      // Several statements, or a single-object check that must roll the write back: one transaction.
      outcome = await run(claims, async (tx) => {
        const bodies: string[] = [];
        let n = 0;
        for (const st of statements) {
          const r = await tx.query<ReadResult>(st.sql, st.params);
          if (representation) {
            bodies.push(r.rows[0]!.body);
            n += Number(r.rows[0]!.n);
          } else {
            n += r.affectedRows ?? 0;
          }
        }
        if (representation && wantsObject && n !== 1) throw notSingle(n);
        return { bodies, n };
      });
    }
    const headers: Record<string, string> = {};
    if (withCount) headers['content-range'] = `*/${outcome.n}`;
    if (!representation) return { status: 201, headers, body: null };
    const merged = outcome.bodies.length === 1 ? outcome.bodies[0]! : JSON.stringify(outcome.bodies.flatMap((b) => JSON.parse(b) as unknown[]));
    return respondRows({ body: merged, n: outcome.n }, wantsObject, headers, 201);
  }

  async function updateOrDelete(request: PlainRequest, claims: Claims, rel: Relation, url: URL): Promise<PlainReply> {
    const prefer = parsePrefer(request.header('prefer'));
    const representation = prefer.get('return') === 'representation';
    const withCount = prefer.has('count');
    const wantsObject = (request.header('accept') ?? '').includes(OBJECT_MEDIA);
    const isDelete = request.method === 'DELETE';
    const levels = parseLevels(url.searchParams);
    const params = new Params();
    const builder = new ReadBuilder(await current(), params, levels, null);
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
      const headers: Record<string, string> = withCount ? { 'content-range': '*/0' } : {};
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
    const headers: Record<string, string> = withCount ? { 'content-range': `*/${outcome.n}` } : {};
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
    const argSql = wholeBody
      ? `${params.add(JSON.stringify(args))}::${fn.inputs[0]!.type}`
      : fn.inputs
          .filter((a) => a.name in args)
          .map((a) => {
            const value = args[a.name];
            const encoded = rawArgs && typeof value === 'string' ? value : encodeArg(value, a.type);
            return `${qi(a.name)} => ${params.add(encoded)}::${a.type}`;
          })
          .join(', ');
    const call = `${qi(fn.schema)}.${qi(fn.name)}(${argSql})`;
    const skip = new Set(names);
    if (fn.isVoid) {
      await one(claims, `select ${call}`, params.values);
      return { status: 204, headers: {}, body: null };
    }
    const wantsObject = (request.header('accept') ?? '').includes(OBJECT_MEDIA);
    if (fn.returnColumns) {
      const source: Source = {
        from: call,
        label: fn.name,
        columns: fn.returnColumns,
        columnByName: new Map(fn.returnColumns.map((c) => [c.name, c])),
        relation: (await current()).relations.get(key(fn.schema, fn.returnType.replace(/^.*\./, '').replace(/"/g, ''))) ?? null,
      };
      if (fn.returnsSet) return readWith(request, claims, source, url, skip, params);
      return readWith(request, claims, source, url, skip, params, true);
    }
    if (fn.returnsSet) {
      const levels = parseLevels(url.searchParams, skip);
      const top = levels.get('')!;
      let paging = '';
      if (top.limit !== null) paging += ` limit ${params.add(top.limit)}::bigint`;
      if (top.offset !== null) paging += ` offset ${params.add(top.offset)}::bigint`;
      const sql = `select coalesce(json_agg(_r.v), '[]'::json)::text as body, count(*)::int as n from (select t0 as v from ${call} t0${paging}) _r`;
      return respondRows(asRead((await one(claims, sql, params.values)).row), wantsObject, {});
    }
    const sql = `select to_json(${call})::text as body`;
    const result = (await one(claims, sql, params.values)).row;
    return { status: 200, headers: { 'content-type': JSON_TYPE }, body: result.body ?? 'null' };
  }

  async function readWith(request: PlainRequest, claims: Claims, source: Source, url: URL, skip: Set<string>, params: Params, single = false): Promise<PlainReply> {
    const prefer = parsePrefer(request.header('prefer'));
    const items = parseSelect(url.searchParams.get('select'));
    const levels = parseLevels(url.searchParams, skip);
    const builder = new ReadBuilder(await current(), params, levels, options.maxRows);
    const sql = builder.read(source, items, prefer.has('count'));
    const result = asRead((await one(claims, sql, params.values)).row);
    const wantsObject = single || (request.header('accept') ?? '').includes(OBJECT_MEDIA);
    if (single && result.n !== 1) return { status: 200, headers: { 'content-type': JSON_TYPE }, body: 'null' };
    return respondRows(result, wantsObject, { 'content-range': contentRange(levels.get('')!.offset ?? 0, result.n, result.total) });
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
    if (reading) return read(request, claims, relationSource(rel), url, new Set());
    if (method === 'POST') return insert(request, claims, rel, url);
    if (method === 'PATCH' || method === 'DELETE') return updateOrDelete(request, claims, rel, url);
    throw restError(405, 'PGRST101', `Method ${method} is not allowed`, null, null);
  }
}
