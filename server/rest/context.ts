import type { Caller, Claims, Queryable, Reply, ServiceContext, ServiceRequest } from '../types';
import { ApiError, restError } from '../errors';
import { loadCatalog } from './catalog';
import type { Catalog } from './catalog';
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

export const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_MEDIA = 'application/vnd.pgrst.object';

/** A read's JSON array and how many rows it holds. */
export interface ReadResult {
  body: string;
  n: number;
}

/** One statement's first row (all values as text) and the rows it changed. */
export interface StatementResult {
  row: Record<string, string | null>;
  affected: number;
}

/** What the routes of the row interface share: settings, the catalogue, and the two ways to run SQL as the caller. */
export interface RestContext {
  options: RestOptions;
  /** The catalogue as it stands now (waits for a reload in progress). */
  catalogNow(): Promise<Catalog>;
  /**
   * One statement as the caller in its own transaction: the fast path for everything that needs no second step.
   * `check` looks at the result before the transaction commits; what it throws undoes the statement.
   */
  runStatement(caller: Caller, sql: string, params: unknown[], check?: (row: Record<string, string | null>, affected: number) => void): Promise<StatementResult>;
  /** Several statements as the caller in one transaction. */
  runTransaction<T>(caller: Caller, work: (tx: Queryable) => Promise<T>): Promise<T>;
}

/** The claims a request runs with: its verified credential, else the anonymous role. */
export function claimsOf(caller: Caller): Claims {
  if (caller.refusal) throw caller.refusal;
  return caller.claims ?? { role: 'anon' };
}

/** The catalogue cache and the statement runners over `ctx`. */
export function createRestContext(ctx: ServiceContext, options: RestOptions): RestContext & { reload(): Promise<Catalog>; loaded(): { version: string | null; at: number } } {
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

  function logged(error: unknown, claims: Claims): ApiError {
    const mapped = mapDatabaseError(error, claims.role);
    if (mapped.status >= 500 && !(error instanceof ApiError)) {
      const e = error as { code?: string; message?: string };
      ctx.log(`rest: database error ${e.code ?? ''} ${e.message ?? String(error)}`);
    }
    return mapped;
  }

  return {
    options,
    reload,
    loaded: () => ({ version: catalog?.version ?? null, at: loadedAt }),
    catalogNow: async () => (loading ? await loading : (catalog ?? (await reload()))),
    async runStatement(caller, sql, params, check) {
      const claims = claimsOf(caller);
      try {
        if (check) {
          return await ctx.db.asCaller(
            claims,
            async (tx) => {
              const r = await tx.query<Record<string, string | null>>(sql, params);
              const result = { row: r.rows[0] ?? {}, affected: r.affectedRows ?? 0 };
              check(result.row, result.affected);
              return result;
            },
            caller.identity,
          );
        }
        const r = await ctx.db.callerQuery(claims, sql, params, caller.identity);
        return { row: r.rows[0] ?? {}, affected: r.affectedRows ?? 0 };
      } catch (error) {
        throw logged(error, claims);
      }
    },
    async runTransaction(caller, work) {
      const claims = claimsOf(caller);
      try {
        return await ctx.db.asCaller(claims, work, caller.identity);
      } catch (error) {
        throw logged(error, claims);
      }
    },
  };
}

export function notSingle(n: number): ApiError {
  return restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`, null);
}

/**
 * `Prefer: handling=strict, max-affected=N`: a check refusing (400 PGRST124) a statement that changes more than N
 * rows, or null when not asked.
 */
export function maxAffected(prefer: Map<string, string>): ((n: number) => void) | null {
  const limit = prefer.get('max-affected');
  if (prefer.get('handling') !== 'strict' || limit === undefined || !/^\d{1,9}$/.test(limit)) return null;
  const most = Number(limit);
  return (n) => {
    if (n > most) throw restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`, null);
  };
}

/** Whether the caller asked for one object (`Accept: application/vnd.pgrst.object+json`) instead of an array. */
export const wantsObject = (request: ServiceRequest): boolean => (request.header('accept') ?? '').includes(OBJECT_MEDIA);

export const asRead = (row: Record<string, string | null>): ReadResult => ({ body: row.body ?? '[]', n: Number(row.n ?? 0) });

/** Rows as an array, or as the one object asked for (406 unless there is exactly one). */
export function respondRows(result: ReadResult, asObject: boolean, headers: Record<string, string>, status = 200): Reply {
  if (asObject) {
    if (result.n !== 1) throw notSingle(result.n);
    return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: result.body.slice(1, -1).trim() };
  }
  return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: result.body };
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

/** A request body as JSON, refused (PGRST102) when it does not parse or nests too deeply. */
export function parseBody(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw restError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`, null, null);
  try {
    return JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}
