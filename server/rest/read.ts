import type { Reply, ServiceRequest } from '../types';
import { Params, ReadBuilder } from './build';
import type { ReadFormat, Source, TotalCount } from './build';
import { contentRange, countKind, pageStatus } from './ranges';
import type { CountKind } from './ranges';
import { parseLevels, parsePrefer, parseSelect } from './parse';
import type { EmbedPlan } from './parse';
import { JSON_TYPE, asRead, respondRows, wantsObject } from './context';
import type { RestContext } from './context';

/** How a read's statement is framed: a procedure's rows come from a CTE that calls it once, its arguments bound first. */
export interface ReadShape {
  /** Parameters bound before the read's own (the procedure's arguments). */
  baseParams: unknown[];
  wrap(sql: string): string;
  /** A procedure returning one composite: its object, or null when it returned no row. */
  single: boolean;
  /** Checks the rows inside the statement's transaction, so a refusal undoes what a procedure did. */
  check?: (n: number) => void;
}

const STRIPPED = /application\/vnd\.pgrst\.(array|object)\+json\s*;\s*nulls=stripped/i;

/** The format the Accept header asks of a read, with the content type the answer carries. */
export function readFormat(request: ServiceRequest): { format: ReadFormat; contentType: string } {
  const accept = request.header('accept') ?? '';
  if (/(^|,)\s*text\/csv/i.test(accept)) return { format: 'csv', contentType: 'text/csv; charset=utf-8' };
  const stripped = STRIPPED.exec(accept);
  if (stripped) return { format: 'stripped', contentType: `application/vnd.pgrst.${stripped[1]!.toLowerCase()}+json;nulls=stripped; charset=utf-8` };
  return { format: 'json', contentType: JSON_TYPE };
}

export const TABLE_READ: ReadShape = { baseParams: [], wrap: (sql) => sql, single: false };

/** A `Range: a-b` request header as the top level's offset and limit, where the query string set none. */
export function rangePlan(request: ServiceRequest, levels: Map<string, EmbedPlan>): void {
  const range = request.header('range');
  const m = range ? /^(\d{1,9})-(\d{0,9})$/.exec(range.trim()) : null;
  const top = levels.get('')!;
  if (!m) return;
  const from = Number(m[1]);
  if (top.offset === null) top.offset = from;
  if (m[2] !== '' && top.limit === null) top.limit = Math.max(Number(m[2]) - from + 1, 0);
}

/** The SQL count that serves a requested count: estimated counts are exact up to the row cap, then planned. */
function sqlCount(rest: RestContext, kind: CountKind | null): TotalCount | null {
  if (kind === 'exact') return 'exact';
  if (kind === 'estimated' && rest.options.maxRows !== null) return 'capped';
  return null;
}

/** The planner's row estimate of the filtered read, run as the caller. */
async function plannedTotal(rest: RestContext, request: ServiceRequest, source: Source, skip: Set<string>, read: ReadShape): Promise<number> {
  const url = request.url;
  const params = new Params(read.baseParams);
  const builder = new ReadBuilder(await rest.catalogNow(), params, parseLevels(url.searchParams, skip), rest.options.maxRows, rest.options.maxAnswerBytes);
  const plan = (await rest.runStatement(request.caller, read.wrap(builder.planned(source, parseSelect(url.searchParams.get('select')))), params.values)).row['QUERY PLAN'];
  const rows = (JSON.parse(plan ?? '[]') as { Plan?: { 'Plan Rows'?: number } }[])[0]?.Plan?.['Plan Rows'];
  return Math.round(rows ?? 0);
}

async function totalOf(rest: RestContext, kind: CountKind | null, counted: string | null | undefined, resolvePlanned: () => Promise<number>): Promise<number | null> {
  if (kind === null) return null;
  if (kind === 'exact') return Number(counted ?? 0);
  const maxRows = rest.options.maxRows;
  if (kind === 'estimated' && maxRows !== null && Number(counted ?? 0) <= maxRows) return Number(counted ?? 0);
  return resolvePlanned();
}

/**
 * A read of rows (a table or view, or the rows a procedure returned): the page with its embeds, the count asked
 * for, `Content-Range`, and 206/416 as the range and total say. HEAD computes only the page size and the count.
 */
export async function readRows(rest: RestContext, request: ServiceRequest, source: Source, skip: Set<string>, shape: ReadShape): Promise<Reply> {
  const url = request.url;
  const prefer = parsePrefer(request.header('prefer'));
  const kind = countKind(prefer);
  const items = parseSelect(url.searchParams.get('select'));
  const levels = parseLevels(url.searchParams, skip);
  rangePlan(request, levels);
  const params = new Params(shape.baseParams);
  const builder = new ReadBuilder(await rest.catalogNow(), params, levels, rest.options.maxRows, rest.options.maxAnswerBytes);
  const offset = levels.get('')!.offset ?? 0;
  const planned = () => plannedTotal(rest, request, source, skip, shape);
  if (request.method === 'HEAD') {
    const row = (await rest.runStatement(request.caller, shape.wrap(builder.head(source, items, sqlCount(rest, kind))), params.values)).row;
    const n = Number(row.n ?? 0);
    const total = await totalOf(rest, kind, row.total, planned);
    return { status: pageStatus(offset, n, total), headers: { 'content-type': JSON_TYPE, 'content-range': contentRange(offset, n, total) }, body: null };
  }
  const { format, contentType } = shape.single ? { format: 'json' as const, contentType: JSON_TYPE } : readFormat(request);
  const sql = shape.wrap(builder.read(source, items, sqlCount(rest, kind), format));
  const check = shape.check;
  const row = (await rest.runStatement(request.caller, sql, params.values, check ? (r) => check(Number(r.n ?? 0)) : undefined)).row;
  const result = asRead(row);
  const total = await totalOf(rest, kind, row.total, planned);
  const headers = { 'content-range': contentRange(offset, result.n, total) };
  if (shape.single) {
    if (result.n !== 1) return { status: 200, headers: { 'content-type': JSON_TYPE, ...headers }, body: 'null' };
    return respondRows(result, true, headers);
  }
  if (format === 'csv') return { status: pageStatus(offset, result.n, total), headers: { 'content-type': contentType, ...headers }, body: row.body ?? '' };
  const asObject = wantsObject(request);
  return respondRows(result, asObject, { ...headers, 'content-type': contentType }, asObject ? 200 : pageStatus(offset, result.n, total));
}
