import type { Reply, ServiceRequest } from '../types';
import { jsonReply } from '../errors';
import { notFound, storageError } from './errors';
import { findBucket, findObject } from './objects';
import type { ObjectRow } from './objects';
import { objectFile, splitBucketAndName } from './paths';
import type { StorageContext } from './context';

function objectHeaders(row: ObjectRow, size: number): Record<string, string> {
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'content-type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    'content-length': String(size),
    'cache-control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
    'x-content-type-options': 'nosniff',
    // Objects are served from the API's origin: opened directly, an uploaded HTML or SVG file must not
    // run scripts there.
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (typeof meta.eTag === 'string') headers.etag = meta.eTag;
  if (typeof meta.lastModified === 'string') headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  return headers;
}

function attachment(name: string, requested: string | null): Record<string, string> {
  if (requested === null) return {};
  const file = requested !== '' ? requested : (name.split('/').pop() ?? 'download');
  const ascii = file.replace(/[^\w.() -]/g, '_');
  return { 'content-disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}` };
}

/**
 * The one byte range a `Range` header asks for, within a file of `size` bytes: null when there is none (or it
 * asks for several ranges, answered whole), 'unsatisfiable' when it starts past the end.
 */
export function byteRange(header: string | null, size: number): [number, number] | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(size - suffix, 0), size - 1];
  }
  const start = Number(m[1]);
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return end < start ? null : [start, end];
}

/** An object's bytes (whole, or the one range asked for) with its headers. */
async function serve(st: StorageContext, request: ServiceRequest, row: ObjectRow, download: string | null): Promise<Reply> {
  const { files } = await st.services();
  const file = objectFile(st.root, row.bucket_id, row.name);
  const size = await files.size(file);
  if (size === null) throw notFound();
  const headers: Record<string, string> = { ...objectHeaders(row, size), ...attachment(row.name, download), 'accept-ranges': 'bytes' };
  const range = byteRange(request.header('range'), size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' }, body: null };
  }
  const [start, end] = range ?? [0, size - 1];
  const status = range ? 206 : 200;
  if (range) {
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
    headers['content-length'] = String(end - start + 1);
  }
  if (request.method === 'HEAD' || size === 0) return { status, headers, body: null };
  return { status, headers, body: files.stream(file, start, end) };
}

/** GET/HEAD /object[/authenticated]/<bucket>/<name>, as the caller. */
export async function download(st: StorageContext, request: ServiceRequest, tail: string, query: URLSearchParams): Promise<Reply> {
  const claims = st.claimsOf(request);
  const { bucket, name } = splitBucketAndName(tail);
  const row = await st.asCaller(request, claims, (tx) => findObject(tx, bucket, name));
  if (!row) throw notFound();
  return serve(st, request, row, query.get('download'));
}

/** GET/HEAD /object/public/<bucket>/<name>, for public buckets only. */
export async function publicObject(st: StorageContext, request: ServiceRequest, tail: string, query: URLSearchParams): Promise<Reply> {
  const { bucket, name } = splitBucketAndName(tail);
  const row = await st.owner(request, async (tx) => {
    const settings = await findBucket(tx, bucket);
    return settings?.public ? findObject(tx, bucket, name) : null;
  });
  if (!row) throw notFound();
  return serve(st, request, row, query.get('download'));
}

/** GET/HEAD /object/sign/<bucket>/<name>?token=… */
export async function signedObject(st: StorageContext, request: ServiceRequest, tail: string, query: URLSearchParams): Promise<Reply> {
  const { bucket, name } = splitBucketAndName(tail);
  const token = query.get('token');
  if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
  const { signer } = await st.services();
  const signedBy = await signer.check(token, `${bucket}/${name}`);
  // The read rule is asked again as the signer: a URL signed under a grant that has since lapsed (a private
  // document's consent) opens nothing, whatever lifetime it was signed for.
  const row = signedBy
    ? await st.asCaller(request, { role: signedBy.role, ...(signedBy.sub ? { sub: signedBy.sub } : {}) }, (tx) => findObject(tx, bucket, name))
    : await st.owner(request, (tx) => findObject(tx, bucket, name));
  if (!row) throw notFound();
  return serve(st, request, row, query.get('download'));
}

/** GET /object/info[/authenticated|/public]/<bucket>/<name>: what the platform tells of an object, read as the caller. */
export async function objectInfo(st: StorageContext, request: ServiceRequest, tail: string, publicRoute: boolean): Promise<Reply> {
  const { bucket, name } = splitBucketAndName(tail);
  const row = publicRoute
    ? await st.owner(request, async (tx) => ((await findBucket(tx, bucket))?.public ? findObject(tx, bucket, name) : null))
    : await st.asCaller(request, st.claimsOf(request), (tx) => findObject(tx, bucket, name));
  if (!row) throw notFound();
  const meta = row.metadata ?? {};
  return jsonReply(200, {
    id: row.id,
    name: row.name,
    version: typeof meta.version === 'string' ? meta.version : null,
    bucket_id: row.bucket_id,
    size: typeof meta.size === 'number' ? meta.size : null,
    content_type: typeof meta.mimetype === 'string' ? meta.mimetype : null,
    cache_control: typeof meta.cacheControl === 'string' ? meta.cacheControl : null,
    etag: typeof meta.eTag === 'string' ? meta.eTag : null,
    metadata: {},
    last_modified: typeof meta.lastModified === 'string' ? meta.lastModified : row.updated_at,
    created_at: row.created_at,
  });
}
