import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Queryable, Reply, ServiceRequest } from '../types';
import { jsonReply } from '../errors';
import { bucketNotFound, storageError } from './errors';
import { bucketDetails, listBuckets } from './objects';
import { checkBucketId, decodePathTail, objectFile } from './paths';
import { readJson } from './context';
import type { StorageContext } from './context';

/** Buckets are the project's structure: only the service key changes or lists them. */
function requireService(st: StorageContext, request: ServiceRequest): void {
  if (st.claimsOf(request).role !== 'service_role') throw storageError(403, 'Unauthorized', 'Only the service key may manage buckets');
}

interface BucketSettings {
  public?: boolean;
  file_size_limit?: number | null;
  allowed_mime_types?: string[] | null;
}

function settingsOf(body: Record<string, unknown>): BucketSettings {
  const out: BucketSettings = {};
  if (body.public !== undefined) {
    if (typeof body.public !== 'boolean') throw storageError(400, 'invalid_request', 'public must be true or false');
    out.public = body.public;
  }
  if (body.file_size_limit !== undefined) {
    const limit = body.file_size_limit;
    if (limit !== null && !(typeof limit === 'number' && Number.isInteger(limit) && limit >= 0)) throw storageError(400, 'invalid_request', 'file_size_limit must be a number of bytes');
    out.file_size_limit = limit;
  }
  if (body.allowed_mime_types !== undefined) {
    const types = body.allowed_mime_types;
    if (types !== null && !(Array.isArray(types) && types.length <= 100 && types.every((t) => typeof t === 'string' && t.length <= 200))) {
      throw storageError(400, 'invalid_request', 'allowed_mime_types must be a list of media types');
    }
    out.allowed_mime_types = types;
  }
  return out;
}

async function objectCount(tx: Queryable, id: string): Promise<number> {
  const { rows } = await tx.query<{ n: string }>('select count(*)::text as n from storage.objects where bucket_id = $1', [id]);
  return Number(rows[0]?.n ?? 0);
}

/** `/bucket[/<id>[/empty]]`: list, get, create, update, empty and delete buckets with the service key. */
export async function buckets(st: StorageContext, request: ServiceRequest, rest: string): Promise<Reply> {
  requireService(st, request);
  const [rawId, action, extra] = rest.split('/').filter((s) => s !== '');
  const method = request.method;
  if (rawId === undefined) {
    if (method === 'GET') return jsonReply(200, await st.owner(request, listBuckets));
    if (method === 'POST') {
      const body = await readJson(request);
      const id = checkBucketId(typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '');
      const settings = settingsOf(body);
      await st.owner(request, async (tx) => {
        if (await bucketDetails(tx, id)) throw storageError(409, 'Duplicate', 'The resource already exists');
        await tx.query('insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)', [
          id,
          settings.public ?? false,
          settings.file_size_limit ?? null,
          settings.allowed_mime_types ?? null,
        ]);
      });
      return jsonReply(200, { name: id });
    }
  } else if (extra === undefined) {
    const id = checkBucketId(decodePathTail(rawId));
    if (action === 'empty' && method === 'POST') {
      const { files } = await st.services();
      await st.owner(request, async (tx) => {
        if (!(await bucketDetails(tx, id))) throw bucketNotFound();
        const { rows } = await tx.query<{ name: string }>('delete from storage.objects where bucket_id = $1 returning name', [id]);
        for (const row of rows) await files.discard(objectFile(st.root, id, row.name));
      });
      return jsonReply(200, { message: 'Successfully emptied' });
    }
    if (action === undefined && method === 'GET') {
      const bucket = await st.owner(request, (tx) => bucketDetails(tx, id));
      if (!bucket) throw bucketNotFound();
      return jsonReply(200, bucket);
    }
    if (action === undefined && method === 'PUT') {
      const settings = settingsOf(await readJson(request));
      await st.owner(request, async (tx) => {
        const current = await bucketDetails(tx, id);
        if (!current) throw bucketNotFound();
        await tx.query('update storage.buckets set public = $2, file_size_limit = $3, allowed_mime_types = $4, updated_at = now() where id = $1', [
          id,
          settings.public ?? current.public,
          settings.file_size_limit === undefined ? current.file_size_limit : settings.file_size_limit,
          settings.allowed_mime_types === undefined ? current.allowed_mime_types : settings.allowed_mime_types,
        ]);
      });
      return jsonReply(200, { message: 'Successfully updated' });
    }
    if (action === undefined && method === 'DELETE') {
      await st.owner(request, async (tx) => {
        if (!(await bucketDetails(tx, id))) throw bucketNotFound();
        if ((await objectCount(tx, id)) > 0) throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
        await tx.query('delete from storage.buckets where id = $1', [id]);
      });
      await rm(path.join(st.root, id), { recursive: true, force: true });
      return jsonReply(200, { message: 'Successfully deleted' });
    }
  }
  throw storageError(405, 'method_not_allowed', 'Method not allowed on this route');
}
