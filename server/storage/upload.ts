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
export async function upload(st: StorageContext, request: ServiceRequest, tail: string, upsert: boolean): Promise<Reply> {
  // Who asks, and where to, are settled from the headers before a byte of the body is read.
  const claims = st.claimsOf(request);
  const { bucket, name } = splitBucketAndName(tail);
  const settings = await st.owner(request, (tx) => findBucket(tx, bucket));
  if (!settings) throw bucketNotFound();
  const bucketLimit = settings.file_size_limit === null ? Infinity : Number(settings.file_size_limit);
  const limit = Math.min(bucketLimit, GLOBAL_MAX_OBJECT_BYTES);
  const typeAllowed = (type: string): boolean => validContentType(type) && mimeAllowed(type, settings.allowed_mime_types);
  const declared = (request.header('content-type') ?? '').trim();
  if (!/^multipart\/form-data/i.test(declared) && !typeAllowed(declared || 'application/octet-stream')) {
    throw storageError(400, 'invalid_mime_type', `mime type ${declared} is not supported`);
  }
  await askInsertRule(st, request, claims, bucket, name, upsert, declared);
  const { files } = await st.services();
  const staged = await stageUpload(request, limit, files);
  try {
    if (!typeAllowed(staged.contentType)) throw storageError(400, 'invalid_mime_type', `mime type ${staged.contentType} is not supported`);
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
