import type { Reply, ServiceRequest } from '../types';
import { jsonReply } from '../errors';
import { notFound, storageError } from './errors';
import { deleteObjects, objectsUnder } from './objects';
import { listEntries } from './listing';
import { checkBucketId, checkObjectName, checkPrefix, objectFile, splitBucketAndName } from './paths';
import { MAX_LISTED, readJson } from './context';
import type { StorageContext } from './context';

/** DELETE /object/<bucket>/<name>, or /object/<bucket> with `prefixes`: rows and their files in one transaction. */
export async function remove(st: StorageContext, request: ServiceRequest, tail: string): Promise<Reply> {
  const claims = st.claimsOf(request);
  let bucket: string;
  let names: string[];
  if (tail.includes('/')) {
    const one = splitBucketAndName(tail);
    bucket = one.bucket;
    names = [one.name];
  } else {
    bucket = checkBucketId(tail);
    const prefixes = (await readJson(request)).prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_LISTED || !prefixes.every((p) => typeof p === 'string')) {
      throw storageError(400, 'invalid_request', 'prefixes must be a non-empty list of object names');
    }
    names = (prefixes as string[]).map(checkObjectName);
  }
  const { files } = await st.services();
  const deleted = await st.asCaller(request, claims, async (tx) => {
    const rows = await deleteObjects(tx, bucket, names);
    // Inside the transaction, while the deleted rows are still locked, so a concurrent
    // re-upload of the same name cannot lose its new bytes to this removal.
    for (const row of rows) await files.discard(objectFile(st.root, row.bucket_id, row.name));
    return rows;
  });
  if (tail.includes('/')) {
    if (deleted.length === 0) throw notFound();
    return jsonReply(200, { message: 'Successfully deleted' });
  }
  return jsonReply(200, deleted);
}

/** POST /object/list/<bucket>: one folder level under `prefix`. */
export async function list(st: StorageContext, request: ServiceRequest, tail: string): Promise<Reply> {
  const claims = st.claimsOf(request);
  const bucket = checkBucketId(tail);
  const body = await readJson(request);
  const prefix = checkPrefix(typeof body.prefix === 'string' ? body.prefix : '');
  const limit = Math.min(Math.max(Number.isInteger(body.limit) ? (body.limit as number) : 100, 1), 1000);
  const offset = Math.max(Number.isInteger(body.offset) ? (body.offset as number) : 0, 0);
  const search = typeof body.search === 'string' ? body.search : '';
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = sortBy.column === 'created_at' || sortBy.column === 'updated_at' || sortBy.column === 'last_accessed_at' ? sortBy.column : 'name';
  const descending = sortBy.order === 'desc';

  const rows = await st.asCaller(request, claims, (tx) => objectsUnder(tx, bucket, prefix));
  return jsonReply(200, listEntries(rows, prefix, { search, column, descending, limit, offset }));
}

/**
 * POST /object/list-v2/<bucket>: objects under `prefix` in name order from after `cursor`, `limit` at a time; with
 * `with_delimiter` one folder level (its sub-folders once each), else every object below.
 */
export async function listV2(st: StorageContext, request: ServiceRequest, tail: string): Promise<Reply> {
  const claims = st.claimsOf(request);
  const bucket = checkBucketId(tail);
  const body = await readJson(request);
  const prefix = checkPrefix(typeof body.prefix === 'string' ? body.prefix : '');
  const limit = Math.min(Math.max(Number.isInteger(body.limit) ? (body.limit as number) : 1000, 1), 1000);
  const cursor = typeof body.cursor === 'string' ? body.cursor : '';
  const delimited = body.with_delimiter === true;
  const rows = await st.asCaller(request, claims, (tx) => objectsUnder(tx, bucket, prefix));
  const entries: ({ kind: 'folder'; key: string; name: string } | { kind: 'object'; key: string; row: (typeof rows)[number] })[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const rest = row.name.slice(prefix.length);
    const slash = delimited ? rest.indexOf('/') : -1;
    if (slash >= 0) {
      const key = `${prefix}${rest.slice(0, slash + 1)}`;
      if (!seen.has(key)) entries.push({ kind: 'folder', key, name: rest.slice(0, slash) });
      seen.add(key);
    } else {
      entries.push({ kind: 'object', key: row.name, row });
    }
  }
  const after = entries.filter((e) => cursor === '' || e.key > cursor);
  const page = after.slice(0, limit);
  const hasNext = after.length > limit;
  return jsonReply(200, {
    hasNext,
    ...(hasNext ? { nextCursor: page[page.length - 1]!.key } : {}),
    folders: page.flatMap((e) => (e.kind === 'folder' ? [{ key: e.key, name: e.name }] : [])),
    objects: page.flatMap((e) =>
      e.kind === 'object'
        ? [{ id: e.row.id, key: e.key, name: e.row.name.slice(prefix.length), updated_at: e.row.updated_at, created_at: e.row.created_at, last_accessed_at: e.row.last_accessed_at, metadata: e.row.metadata }]
        : [],
    ),
  });
}
