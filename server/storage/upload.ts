import type { Claims, Reply, ServiceRequest } from '../types';
import { jsonReply } from '../errors';
import { mimeAllowed, stageUpload, validContentType } from './body';
import { bucketNotFound, storageError } from './errors';
import { findBucket, writeObject } from './objects';
import { objectFile, splitBucketAndName } from './paths';
import type { StorageContext } from './context';

/** Largest object the service accepts whatever the bucket says (the platform's default limit). */
const GLOBAL_MAX_OBJECT_BYTES = 50 * 1024 * 1024;

const DRY_RUN = Symbol('dry run');

/**
 * Asks the row rules about the object before its body is read: the row (name, owner, what the headers declare) is
 * written as the caller in a transaction that is then rolled back, so a caller the insert policy refuses, or a name
 * already taken, is answered before a byte is staged on disk.
 */
async function askInsertRule(st: StorageContext, request: ServiceRequest, claims: Claims, bucket: string, name: string, upsert: boolean, declared: string): Promise<void> {
  const metadata = { mimetype: declared || 'application/octet-stream', size: Number(request.header('content-length') ?? 0) || 0 };
  await st
    .asCaller(request, claims, async (tx) => {
      await writeObject(tx, claims, { bucket, name, metadata, upsert });
      throw DRY_RUN;
    })
    .catch((error: unknown) => {
      if (error !== DRY_RUN) throw error;
    });
}

/** POST (x-upsert) or PUT /object/<bucket>/<name>: the body streamed to a staged file, placed when the row is admitted. */
export async function upload(st: StorageContext, request: ServiceRequest, tail: string, upsert: boolean, signedBy?: Claims): Promise<Reply> {
  // Who asks, and where to, are settled from the headers before a byte of the body is read.
  const claims = signedBy ?? st.claimsOf(request);
  const { bucket, name } = splitBucketAndName(tail);
  const settings = await st.owner(request, (tx) => findBucket(tx, bucket));
  if (!settings) throw bucketNotFound();
  const bucketLimit = settings.file_size_limit === null ? Infinity : Number(settings.file_size_limit);
  const limit = Math.min(bucketLimit, GLOBAL_MAX_OBJECT_BYTES);
  const typeAllowed = (type: string): boolean => validContentType(type) && mimeAllowed(type, settings.allowed_mime_types);
  const declared = (request.header('content-type') ?? '').trim();
  if (!/^multipart\/form-data/i.test(declared) && !typeAllowed(declared || 'application/octet-stream')) {
    throw storageError(415, 'invalid_mime_type', `mime type ${declared} is not supported`);
  }
  await askInsertRule(st, request, claims, bucket, name, upsert, declared);
  const { files } = await st.services();
  const staged = await stageUpload(request, limit, files);
  try {
    if (!typeAllowed(staged.contentType)) throw storageError(415, 'invalid_mime_type', `mime type ${staged.contentType} is not supported`);
    const target = objectFile(st.root, bucket, name);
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
    const id = await st.asCaller(request, claims, async (tx) => {
      const objectId = await writeObject(tx, claims, { bucket, name, metadata, upsert });
      // Last step of the transaction: the row is written and admitted, so the bytes take their place.
      try {
        await files.place(staged.file.path, target);
      } catch {
        throw storageError(409, 'Conflict', 'The object path collides with an existing folder or object');
      }
      return objectId;
    });
    return jsonReply(200, { Id: id, Key: `${bucket}/${name}` });
  } finally {
    await staged.file.discard();
  }
}

/** A signed upload URL lives two hours, as on the platform. */
const UPLOAD_URL_SECONDS = 2 * 3600;
const uploadPath = (bucket: string, name: string, upsert: boolean): string => `${upsert ? 'upsert' : 'upload'}:${bucket}/${name}`;
class DryRun extends Error {}

/**
 * POST /object/upload/sign/<bucket>/<name> (`x-upsert`): a URL that lets whoever holds it upload that one object,
 * once the caller's own upload would be admitted (tried and rolled back).
 */
export async function signUpload(st: StorageContext, request: ServiceRequest, tail: string): Promise<Reply> {
  const claims = st.claimsOf(request);
  const { bucket, name } = splitBucketAndName(tail);
  const upsert = request.header('x-upsert') === 'true';
  if (!(await st.owner(request, (tx) => findBucket(tx, bucket)))) throw bucketNotFound();
  await st
    .asCaller(request, claims, async (tx) => {
      await writeObject(tx, claims, { bucket, name, metadata: {}, upsert });
      throw new DryRun();
    })
    .catch((error: unknown) => {
      if (!(error instanceof DryRun)) throw error;
    });
  const { signer } = await st.services();
  const token = await signer.sign(uploadPath(bucket, name, upsert), UPLOAD_URL_SECONDS, { role: claims.role, ...(typeof claims.sub === 'string' ? { sub: claims.sub } : {}) });
  return jsonReply(200, { url: `/object/upload/sign/${bucket}/${name}?token=${token}` });
}

/** PUT /object/upload/sign/<bucket>/<name>?token=…: the upload made as the URL's signer, the row's rules asked again. */
export async function uploadToSigned(st: StorageContext, request: ServiceRequest, tail: string): Promise<Reply> {
  const { bucket, name } = splitBucketAndName(tail);
  const token = request.url.searchParams.get('token');
  if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
  const { signer } = await st.services();
  const { url, signer: by } = await signer.read(token);
  const upsert = url === uploadPath(bucket, name, true);
  if (!upsert && url !== uploadPath(bucket, name, false)) throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
  if (!by) throw storageError(400, 'InvalidJWT', 'invalid signature');
  return upload(st, request, tail, upsert, { role: by.role, ...(by.sub ? { sub: by.sub } : {}) });
}
