import type { Claims, Reply, ServiceRequest } from '../types';
import { ApiError, jsonReply } from '../errors';
import { notFound, storageError } from './errors';
import { findObject } from './objects';
import { checkBucketId, checkObjectName, splitBucketAndName } from './paths';
import { MAX_EXPIRES_IN } from './signing';
import { MAX_LISTED, readJson } from './context';
import type { StorageContext } from './context';

function expiresInOf(body: Record<string, unknown>): number {
  const value = body.expiresIn;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_EXPIRES_IN) {
    throw storageError(400, 'invalid_request', `expiresIn must be a whole number of seconds from 1 to ${MAX_EXPIRES_IN}`);
  }
  return value;
}

async function signedPath(st: StorageContext, request: ServiceRequest, claims: Claims, bucket: string, name: string, expiresIn: number): Promise<string | null> {
  const row = await st.asCaller(request, claims, (tx) => findObject(tx, bucket, name));
  if (!row) return null;
  const { signer } = await st.services();
  const token = await signer.sign(`${bucket}/${name}`, expiresIn, { role: claims.role, ...(typeof claims.sub === 'string' ? { sub: claims.sub } : {}) });
  // Left unencoded: the client passes the whole signed URL through encodeURI itself.
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

/** POST /object/sign/<bucket>/<name> (one URL) or /object/sign/<bucket> with `paths` (several). */
export async function sign(st: StorageContext, request: ServiceRequest, tail: string): Promise<Reply> {
  const claims = st.claimsOf(request);
  const body = await readJson(request);
  const expiresIn = expiresInOf(body);
  if (!tail.includes('/')) {
    // Several paths of one bucket at once.
    const bucket = checkBucketId(tail);
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.length > MAX_LISTED || !paths.every((p) => typeof p === 'string')) {
      throw storageError(400, 'invalid_request', 'paths must be a list of object names');
    }
    const results = [];
    for (const name of paths as string[]) {
      let signedURL: string | null = null;
      try {
        signedURL = await signedPath(st, request, claims, bucket, checkObjectName(name), expiresIn);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
      }
      results.push({ path: name, signedURL, error: signedURL ? null : 'Either the object does not exist or you do not have access to it' });
    }
    return jsonReply(200, results);
  }
  const { bucket, name } = splitBucketAndName(tail);
  const signedURL = await signedPath(st, request, claims, bucket, name, expiresIn);
  if (!signedURL) throw notFound();
  return jsonReply(200, { signedURL });
}
