import path from 'node:path';
import { ApiError, jsonResponse } from '../errors';
import type { Claims, Queryable, ServiceContext, ServiceHandler } from '../types';
import { mimeAllowed, readCapped, stageUpload, validContentType } from './body';
import { bucketNotFound, notFound, storageError } from './errors';
import { ObjectFiles } from './files';
import { deleteObjects, findBucket, findObject, objectsUnder, writeObject } from './objects';
import type { ObjectRow } from './objects';
import { listEntries } from './listing';
import { checkBucketId, checkObjectName, checkPrefix, decodePathTail, objectFile, splitBucketAndName } from './paths';
import { MAX_EXPIRES_IN, UrlSigner } from './signing';

/** Largest object the service accepts whatever the bucket says (the platform's default limit). */
const GLOBAL_MAX_OBJECT_BYTES = 50 * 1024 * 1024;
const MAX_JSON_BODY = 256 * 1024;
const MAX_REMOVE = 1000;

interface Services {
  files: ObjectFiles;
  signer: UrlSigner;
}

function databaseRefusal(error: unknown): ApiError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return bucketNotFound();
  return null;
}

async function readJson(request: Request): Promise<Record<string, unknown>> {
  const bytes = await readCapped(request, MAX_JSON_BODY);
  if (bytes.byteLength === 0) return {};
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through to the refusal below
  }
  throw storageError(400, 'invalid_request', 'The body must be a JSON object');
}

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

/** Storage service mounted under /storage/v1: buckets on disk, objects in storage.objects under RLS. */
export function createStorageService(ctx: ServiceContext): ServiceHandler {
  const root = path.join(ctx.dataDir, 'storage');
  let ready: Promise<Services> | null = null;
  const services = (): Promise<Services> =>
    (ready ??= (async () => {
      const files = new ObjectFiles(root);
      await files.sweep();
      return { files, signer: await UrlSigner.open(root) };
    })());

  async function caller(request: Request): Promise<Claims> {
    const bearer = request.headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1];
    const token = bearer ?? request.headers.get('apikey');
    if (!token) throw storageError(401, 'Unauthorized', 'Missing authorization header');
    try {
      return await ctx.tokens.verify(token.trim());
    } catch {
      throw storageError(401, 'Unauthorized', 'Invalid JWT');
    }
  }

  const asCaller = <T>(claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T> =>
    ctx.db.asCaller(claims, work).catch((error: unknown) => {
      throw databaseRefusal(error) ?? error;
    });

  async function serve(request: Request, row: ObjectRow, download: string | null): Promise<Response> {
    const { files } = await services();
    const file = objectFile(root, row.bucket_id, row.name);
    const size = await files.size(file);
    if (size === null) throw notFound();
    const headers: Record<string, string> = { ...objectHeaders(row, size), ...attachment(row.name, download), 'accept-ranges': 'bytes' };
    const range = byteRange(request.headers.get('range'), size);
    if (range === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' } });
    }
    const [start, end] = range ?? [0, size - 1];
    const status = range ? 206 : 200;
    if (range) {
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
      headers['content-length'] = String(end - start + 1);
    }
    if (request.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
    return new Response(files.stream(file, start, end), { status, headers });
  }

  async function upload(request: Request, tail: string, upsert: boolean): Promise<Response> {
    // Who asks, and where to, are settled from the headers before a byte of the body is read.
    const claims = await caller(request);
    const { bucket, name } = splitBucketAndName(tail);
    const settings = await ctx.db.asOwner((tx) => findBucket(tx, bucket));
    if (!settings) throw bucketNotFound();
    const bucketLimit = settings.file_size_limit === null ? Infinity : Number(settings.file_size_limit);
    const limit = Math.min(bucketLimit, GLOBAL_MAX_OBJECT_BYTES);
    const typeAllowed = (type: string): boolean => validContentType(type) && mimeAllowed(type, settings.allowed_mime_types);
    const declared = (request.headers.get('content-type') ?? '').trim();
    if (!/^multipart\/form-data/i.test(declared) && !typeAllowed(declared || 'application/octet-stream')) {
      throw storageError(400, 'invalid_mime_type', `mime type ${declared} is not supported`);
    }
    const { files } = await services();
    const staged = await stageUpload(request, limit, files);
    try {
      if (!typeAllowed(staged.contentType)) throw storageError(400, 'invalid_mime_type', `mime type ${staged.contentType} is not supported`);
      const target = objectFile(root, bucket, name);
      const now = new Date().toISOString();
      const metadata = {
        eTag: `"${staged.md5}"`,
        size: staged.size,
        mimetype: staged.contentType,
        cacheControl: staged.cacheControl,
        lastModified: now,
        contentLength: staged.size,
        httpStatusCode: 200,
      };
      const id = await asCaller(claims, async (tx) => {
        const objectId = await writeObject(tx, claims, { bucket, name, metadata, upsert });
        // Last step of the transaction: the row is written and admitted, so the bytes take their place.
        try {
          await files.place(staged.file.path, target);
        } catch {
          throw storageError(409, 'Conflict', 'The object path collides with an existing folder or object');
        }
        return objectId;
      });
      return jsonResponse(200, { Id: id, Key: `${bucket}/${name}` });
    } finally {
      await staged.file.discard();
    }
  }

  async function download(request: Request, tail: string, query: URLSearchParams): Promise<Response> {
    const claims = await caller(request);
    const { bucket, name } = splitBucketAndName(tail);
    const row = await asCaller(claims, (tx) => findObject(tx, bucket, name));
    if (!row) throw notFound();
    return serve(request, row, query.get('download'));
  }

  async function publicObject(request: Request, tail: string, query: URLSearchParams): Promise<Response> {
    const { bucket, name } = splitBucketAndName(tail);
    const row = await ctx.db.asOwner(async (tx) => {
      const settings = await findBucket(tx, bucket);
      return settings?.public ? findObject(tx, bucket, name) : null;
    });
    if (!row) throw notFound();
    return serve(request, row, query.get('download'));
  }

  function expiresInOf(body: Record<string, unknown>): number {
    const value = body.expiresIn;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_EXPIRES_IN) {
      throw storageError(400, 'invalid_request', `expiresIn must be a whole number of seconds from 1 to ${MAX_EXPIRES_IN}`);
    }
    return value;
  }

  async function signedPath(claims: Claims, bucket: string, name: string, expiresIn: number): Promise<string | null> {
    const row = await asCaller(claims, (tx) => findObject(tx, bucket, name));
    if (!row) return null;
    const { signer } = await services();
    const token = await signer.sign(`${bucket}/${name}`, expiresIn, { role: claims.role, ...(typeof claims.sub === 'string' ? { sub: claims.sub } : {}) });
    // Left unencoded: the client passes the whole signed URL through encodeURI itself.
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  async function sign(request: Request, tail: string): Promise<Response> {
    const claims = await caller(request);
    const body = await readJson(request);
    const expiresIn = expiresInOf(body);
    if (!tail.includes('/')) {
      // Several paths of one bucket at once.
      const bucket = checkBucketId(tail);
      const paths = body.paths;
      if (!Array.isArray(paths) || paths.length > MAX_REMOVE || !paths.every((p) => typeof p === 'string')) {
        throw storageError(400, 'invalid_request', 'paths must be a list of object names');
      }
      const results = [];
      for (const name of paths as string[]) {
        let signedURL: string | null = null;
        try {
          signedURL = await signedPath(claims, bucket, checkObjectName(name), expiresIn);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
        }
        results.push({ path: name, signedURL, error: signedURL ? null : 'Either the object does not exist or you do not have access to it' });
      }
      return jsonResponse(200, results);
    }
    const { bucket, name } = splitBucketAndName(tail);
    const signedURL = await signedPath(claims, bucket, name, expiresIn);
    if (!signedURL) throw notFound();
    return jsonResponse(200, { signedURL });
  }

  async function signedObject(request: Request, tail: string, query: URLSearchParams): Promise<Response> {
    const { bucket, name } = splitBucketAndName(tail);
    const token = query.get('token');
    if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
    const { signer } = await services();
    const signedBy = await signer.check(token, `${bucket}/${name}`);
    // The read rule is asked again as the signer: a URL signed under a grant that has since lapsed (a private
    // document's consent) opens nothing, whatever lifetime it was signed for.
    const row = signedBy
      ? await asCaller({ role: signedBy.role, ...(signedBy.sub ? { sub: signedBy.sub } : {}) }, (tx) => findObject(tx, bucket, name))
      : await ctx.db.asOwner((tx) => findObject(tx, bucket, name));
    if (!row) throw notFound();
    return serve(request, row, query.get('download'));
  }

  async function remove(request: Request, tail: string): Promise<Response> {
    const claims = await caller(request);
    let bucket: string;
    let names: string[];
    if (tail.includes('/')) {
      const one = splitBucketAndName(tail);
      bucket = one.bucket;
      names = [one.name];
    } else {
      bucket = checkBucketId(tail);
      const prefixes = (await readJson(request)).prefixes;
      if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_REMOVE || !prefixes.every((p) => typeof p === 'string')) {
        throw storageError(400, 'invalid_request', 'prefixes must be a non-empty list of object names');
      }
      names = (prefixes as string[]).map(checkObjectName);
    }
    const { files } = await services();
    const deleted = await asCaller(claims, async (tx) => {
      const rows = await deleteObjects(tx, bucket, names);
      // Inside the transaction, while the deleted rows are still locked, so a concurrent
      // re-upload of the same name cannot lose its new bytes to this removal.
      for (const row of rows) await files.discard(objectFile(root, row.bucket_id, row.name));
      return rows;
    });
    if (tail.includes('/')) {
      if (deleted.length === 0) throw notFound();
      return jsonResponse(200, { message: 'Successfully deleted' });
    }
    return jsonResponse(200, deleted);
  }

  async function list(request: Request, tail: string): Promise<Response> {
    const claims = await caller(request);
    const bucket = checkBucketId(tail);
    const body = await readJson(request);
    const prefix = checkPrefix(typeof body.prefix === 'string' ? body.prefix : '');
    const limit = Math.min(Math.max(Number.isInteger(body.limit) ? (body.limit as number) : 100, 1), 1000);
    const offset = Math.max(Number.isInteger(body.offset) ? (body.offset as number) : 0, 0);
    const search = typeof body.search === 'string' ? body.search : '';
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = sortBy.column === 'created_at' || sortBy.column === 'updated_at' || sortBy.column === 'last_accessed_at' ? sortBy.column : 'name';
    const descending = sortBy.order === 'desc';

    const rows = await asCaller(claims, (tx) => objectsUnder(tx, bucket, prefix));
    return jsonResponse(200, listEntries(rows, prefix, { search, column, descending, limit, offset }));
  }

  return async (request, rawPath) => {
    const url = new URL(request.url);
    // The tail is matched while still percent-encoded so an encoded slash cannot fake a route.
    const route = rawPath.replace(/^\/storage\/v1(?=\/)/, '');
    const match = route.match(/^\/object\/(?:(public|sign|list|authenticated)\/)?(.+)$/);
    if (!match) throw storageError(404, 'not_found', 'Route not found');
    const [, kind, encodedTail = ''] = match;
    const tail = decodePathTail(encodedTail);
    const method = request.method;
    switch (kind) {
      case 'public':
        if (method === 'GET' || method === 'HEAD') return publicObject(request, tail, url.searchParams);
        break;
      case 'sign':
        if (method === 'POST') return sign(request, tail);
        if (method === 'GET' || method === 'HEAD') return signedObject(request, tail, url.searchParams);
        break;
      case 'list':
        if (method === 'POST') return list(request, tail);
        break;
      case 'authenticated':
        if (method === 'GET' || method === 'HEAD') return download(request, tail, url.searchParams);
        break;
      default:
        if (method === 'POST') return upload(request, tail, request.headers.get('x-upsert') === 'true');
        if (method === 'PUT') return upload(request, tail, true);
        if (method === 'GET' || method === 'HEAD') return download(request, tail, url.searchParams);
        if (method === 'DELETE') return remove(request, tail);
    }
    throw storageError(405, 'method_not_allowed', 'Method not allowed on this route');
  };
}
