import type { Reply, ServiceRequest } from '../types';
import { restError } from '../errors';
import { key } from './catalog';
import type { DbFunction } from './catalog';
import { Params, boundedAnswer, qi } from './build';
import type { Source } from './build';
import { contentRange, countKind, pageStatus } from './ranges';
import { parseLevels, parsePrefer } from './parse';
import { JSON_TYPE, asRead, maxAffected, parseBody, respondRows, wantsObject } from './context';
import type { RestContext } from './context';
import { rangePlan, readRows } from './read';

/** Elements of an array argument of a procedure (one page of ids, as the app reads them). */
export const MAX_ARRAY_ARGUMENT = 1000;
/** Name of the CTE holding a procedure's rows. */
const RPC_ROWS = '_oru_rows';

const signature = (f: DbFunction): string => `${f.schema}.${f.name}(${f.inputs.map((a) => `${a.name} => ${a.type}`).join(', ')})`;

/**
 * The overload the named arguments select: every name is one of its parameters and every parameter without a default
 * is named. A parameter without a name can never be named (an empty key names nothing), so such an overload is reached
 * only as the whole body's one json argument. 300 PGRST203 when several fit.
 */
function chooseFunction(candidates: DbFunction[], names: string[]): DbFunction | null {
  const matches = candidates.filter((f) => {
    if (f.inputs.some((a) => a.name === '')) return false;
    const inputNames = f.inputs.map((a) => a.name);
    const required = f.inputs.slice(0, f.inputs.length - f.defaults).map((a) => a.name);
    return names.every((n) => inputNames.includes(n)) && required.every((r) => names.includes(r));
  });
  if (matches.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matches.map(signature).sort().join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return matches[0] ?? null;
}

const isJson = (type: string): boolean => type === 'json' || type === 'jsonb';

/** `rpc/<name>`: a procedure call, its arguments from the JSON body (POST) or the query string (GET, HEAD). */
export async function rpc(rest: RestContext, request: ServiceRequest, schema: string, name: string): Promise<Reply> {
  const url = request.url;
  const options = rest.options;
  const isGet = request.method === 'GET' || request.method === 'HEAD';
  const candidates = (await rest.catalogNow()).functions.get(key(schema, name)) ?? [];
  let args: Record<string, unknown> = {};
  // The parsed body as sent, for a procedure that takes it whole.
  let whole: unknown = {};
  let rawArgs = false;
  if (isGet) {
    const inputNames = new Set(candidates.flatMap((f) => f.inputs.map((a) => a.name)));
    for (const [k, v] of url.searchParams) if (inputNames.has(k)) args[k] = v;
    rawArgs = true;
  } else {
    const text = await request.text();
    const body = text.trim() === '' ? {} : parseBody(text);
    whole = body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      const single = candidates.find((f) => f.inputs.length === 1 && isJson(f.inputs[0]!.type));
      if (!single) throw restError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object of named arguments', null);
      if (single.inputs[0]!.name !== '') args = { [single.inputs[0]!.name]: body };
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
    const single = candidates.find((f) => f.inputs.length === 1 && (singleObject || f.inputs[0]!.name === '') && isJson(f.inputs[0]!.type));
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
      `Searched for the function ${schema}.${name}${names.length > 0 ? ` with parameter${names.length > 1 ? 's' : ''} ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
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
    argSql = `${params.add(JSON.stringify(whole))}::${fn.inputs[0]!.type}`;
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
  const prefer = parsePrefer(request.header('prefer'));
  const kind = countKind(prefer);
  // Rows a procedure answers count as the rows it affected; a refusal rolls back what it did.
  const affectedLimit = maxAffected(prefer);
  if (fn.isVoid) {
    await rest.runStatement(request.caller, `select ${call}${argSource ? ` from ${argSource}` : ''}`, params.values);
    return { status: 204, headers: {}, body: null };
  }
  if (fn.returnColumns) {
    const source: Source = {
      from: RPC_ROWS,
      label: fn.name,
      columns: fn.returnColumns,
      columnByName: new Map(fn.returnColumns.map((c) => [c.name, c])),
      relation: fn.returnRelation,
    };
    // Called once in a CTE, whatever the read does with its rows (a count reads them again, not the procedure).
    const rows = `select _f.* from ${calling('_f')}`;
    return readRows(rest, request, source, skip, {
      baseParams: params.values,
      wrap: (sql) => `with ${RPC_ROWS} as (${rows}) ${sql}`,
      single: !fn.returnsSet,
      ...(affectedLimit ? { check: affectedLimit } : {}),
    });
  }
  const asObject = wantsObject(request);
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
    const row = (await rest.runStatement(request.caller, sql, params.values, affectedLimit ? (r) => affectedLimit(Number(r.total ?? 0)) : undefined)).row;
    const result = asRead(row);
    const total = kind ? Number(row.total) : null;
    const headers = { 'content-range': contentRange(offset, result.n, total) };
    const status = asObject ? 200 : pageStatus(offset, result.n, total);
    if (request.method === 'HEAD') return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: null };
    return respondRows(result, asObject, headers, status);
  }
  const sql = `select ${boundedAnswer(`to_json(${call})::text`, params, rest.options.maxAnswerBytes)} as body${argSource ? ` from ${argSource}` : ''}`;
  const result = (await rest.runStatement(request.caller, sql, params.values, affectedLimit ? () => affectedLimit(1) : undefined)).row;
  const headers = { 'content-type': JSON_TYPE, 'content-range': `0-0/${kind ? '1' : '*'}` };
  return { status: 200, headers, body: request.method === 'HEAD' ? null : (result.body ?? 'null') };
}
