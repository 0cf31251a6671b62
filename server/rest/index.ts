import type { Handler, Reply, ServiceContext, ServiceRequest } from '../types';
import { ApiError, restError } from '../errors';
import { key, readSchemaVersion } from './catalog';
import type { Relation } from './catalog';
import { relationSource } from './build';
import { claimsOf, createRestContext } from './context';
import type { RestContext, RestOptions } from './context';
import { TABLE_READ, readRows } from './read';
import { insert, updateOrDelete } from './write';
import { rpc } from './rpc';

export type { RestOptions } from './context';

// Codes that may only mean the cached schema is behind the database (DDL since the last load).
const STALE = new Set(['PGRST200', 'PGRST202', 'PGRST204', '42P01', '42703']);

function schemaOf(rest: RestContext, request: ServiceRequest, reading: boolean): string {
  const { schemas } = rest.options;
  const header = request.header(reading ? 'accept-profile' : 'content-profile');
  if (header === null || header === '') return schemas[0]!;
  if (!schemas.includes(header)) {
    throw restError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`, null, null);
  }
  return header;
}

async function relationFor(rest: RestContext, schema: string, name: string): Promise<Relation> {
  const rel = (await rest.catalogNow()).relations.get(key(schema, name));
  if (!rel) {
    // PostgREST 12 answers as the database would.
    throw restError(404, '42P01', `relation "${schema}.${name}" does not exist`, null, null);
  }
  return rel;
}

/** Routes one request: `rpc/<fn>` to the procedure call, `<table>` to a read or a write by method. */
async function route(rest: RestContext, request: ServiceRequest): Promise<Reply> {
  // A refused token is refused before anything else is looked at, as the platform does.
  claimsOf(request.caller);
  const method = request.method;
  const reading = method === 'GET' || method === 'HEAD';
  const segments = request.path.split('/').filter((s) => s !== '');
  let decoded: string[];
  try {
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    throw restError(400, 'PGRST100', 'Malformed path', null, null);
  }
  if (decoded.length === 2 && decoded[0] === 'rpc') {
    if (!reading && method !== 'POST') throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    return rpc(rest, request, schemaOf(rest, request, reading), decoded[1]!);
  }
  if (decoded.length !== 1) throw restError(404, 'PGRST125', 'Invalid path specified in request URL', null, null);
  const schema = schemaOf(rest, request, reading);
  const rel = await relationFor(rest, schema, decoded[0]!);
  // Rows are read as CSV; writes take and answer JSON only.
  if (!reading && (request.header('accept') ?? '').includes('text/csv')) {
    throw restError(406, 'PGRST107', 'None of these media types are available: text/csv', null, null);
  }
  if (reading) return readRows(rest, request, relationSource(rel), new Set(), TABLE_READ);
  if (method === 'POST') return insert(rest, request, rel);
  if (method === 'PATCH' || method === 'DELETE') return updateOrDelete(rest, request, rel);
  throw restError(405, 'PGRST101', `Method ${method} is not allowed`, null, null);
}

/** The `/rest/v1` service: rows of tables and views, and procedure calls, under the caller's role. */
export function createRestService(ctx: ServiceContext, options: RestOptions): Handler {
  const rest = createRestContext(ctx, options);
  ctx.onSchemaChanged(async () => {
    await rest.reload();
  });
  // DDL in the database (event trigger of the bootstrap) invalidates the cache at once.
  void ctx.db
    .listen('oru_schema_changed', () => {
      void rest.reload().catch(() => undefined);
    })
    .catch(() => undefined);

  return async (request) => {
    try {
      return await route(rest, request);
    } catch (error) {
      // Like the hosted service, which reloads its schema cache on DDL, look again once before refusing
      // when the schema changed since the cache was read (or, without the version trigger, now and then).
      if (!(error instanceof ApiError) || !STALE.has(String(error.body.code))) throw error;
      const version = await ctx.db.asOwner(readSchemaVersion, request.caller.identity).catch(() => null);
      const loaded = rest.loaded();
      if (version === loaded.version && Date.now() - loaded.at < 1000) throw error;
      await rest.reload();
      return route(rest, request);
    }
  };
}
