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
