import path from 'node:path';
import type { ApiError } from '../errors';
import type { Claims, Queryable, ServiceContext, ServiceRequest } from '../types';
import { readCapped } from './body';
import { bucketNotFound, storageError } from './errors';
import { ObjectFiles } from './files';
import { UrlSigner } from './signing';

const MAX_JSON_BODY = 256 * 1024;
/** Names one request may sign or remove at once. */
export const MAX_LISTED = 1000;

/** The byte store and the URL signer, opened on first use. */
export interface StorageServices {
  files: ObjectFiles;
  signer: UrlSigner;
}

/** What the routes of the storage service share. */
export interface StorageContext {
  /** `<dataDir>/storage`: one folder per bucket. */
  root: string;
  services(): Promise<StorageServices>;
  /** The caller's verified claims: 401 without a credential, or with one that did not verify. */
  claimsOf(request: ServiceRequest): Claims;
  /** One transaction as `claims`, in the caller's turn; refusals of the database in storage's shape. */
  asCaller<T>(request: ServiceRequest, claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One transaction as the database owner, in the caller's turn. */
  owner<T>(request: ServiceRequest, work: (tx: Queryable) => Promise<T>): Promise<T>;
}

function databaseRefusal(error: unknown): ApiError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return bucketNotFound();
  return null;
}

/** A small JSON object body ({} when empty). */
export async function readJson(request: ServiceRequest): Promise<Record<string, unknown>> {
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

export function createStorageContext(ctx: ServiceContext): StorageContext {
  const root = path.join(ctx.dataDir, 'storage');
  let ready: Promise<StorageServices> | null = null;
  return {
    root,
    services: () =>
      (ready ??= (async () => {
        const files = new ObjectFiles(root);
        await files.sweep();
        return { files, signer: await UrlSigner.open(root) };
      })()),
    claimsOf(request) {
      const { token, claims } = request.caller;
      if (!token) throw storageError(401, 'Unauthorized', 'Missing authorization header');
      if (!claims) throw storageError(401, 'Unauthorized', 'Invalid JWT');
      return claims;
    },
    asCaller: (request, claims, work) =>
      ctx.db.asCaller(claims, work, request.caller.identity).catch((error: unknown) => {
        throw databaseRefusal(error) ?? error;
      }),
    owner: (request, work) => ctx.db.asOwner(work, request.caller.identity),
  };
}
