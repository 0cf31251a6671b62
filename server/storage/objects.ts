import { randomUUID } from 'node:crypto';
import type { Claims, Queryable } from '../types';

/** A bucket's settings, read by the service itself: buckets are declared by migrations. */
export interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

/** The columns of storage.objects the API returns. */
export interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

/** A bucket as the bucket API returns it. */
export interface BucketDetails extends BucketRow {
  name: string;
  owner: string | null;
  created_at: string;
  updated_at: string;
}

const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';
const OBJECT_COLUMNS = 'id, name, bucket_id, owner, metadata, created_at, updated_at, last_accessed_at';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function findBucket(tx: Queryable, id: string): Promise<BucketRow | null> {
  const { rows } = await tx.query<BucketRow>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0] ?? null;
}

export async function findObject(tx: Queryable, bucket: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await tx.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

/**
 * Inserts (or, with `upsert`, overwrites) an object row as the caller, so the insert policy (and, for
 * an overwrite, the select and update policies) decides. A plain insert returns nothing, so it needs
 * no select rule, as on the platform. Returns the row id.
 */
export async function writeObject(
  tx: Queryable,
  claims: Claims,
  row: { bucket: string; name: string; metadata: Record<string, unknown>; upsert: boolean },
): Promise<string> {
  const owner = typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
  const params = [randomUUID(), row.bucket, row.name, owner, owner, JSON.stringify(row.metadata), randomUUID()];
  const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
     values ($1, $2, $3, $4, $5, $6, $7)`;
  if (!row.upsert) {
    await tx.query(insert, params);
    return params[0] as string;
  }
  const { rows } = await tx.query<{ id: string }>(
    `${insert} on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
       owner_id = excluded.owner_id, version = excluded.version, updated_at = now(), last_accessed_at = now()
     returning id`,
    params,
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('object row not written');
  return id;
}

/** Renames an object (possibly into another bucket) as the caller, so its update policy decides; null when none moved. */
export async function moveObject(tx: Queryable, from: { bucket: string; name: string }, to: { bucket: string; name: string }): Promise<ObjectRow | null> {
  const { rows } = await tx.query<ObjectRow>(
    `update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2 returning ${OBJECT_COLUMNS}`,
    [from.bucket, from.name, to.bucket, to.name],
  );
  return rows[0] ?? null;
}

/** Every bucket with its settings, oldest first. */
export async function listBuckets(tx: Queryable): Promise<BucketDetails[]> {
  const { rows } = await tx.query<BucketDetails>(`select ${BUCKET_COLUMNS} from storage.buckets order by created_at, id`);
  return rows.map(withNumericLimit);
}

export async function bucketDetails(tx: Queryable, id: string): Promise<BucketDetails | null> {
  const { rows } = await tx.query<BucketDetails>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
  return rows[0] ? withNumericLimit(rows[0]) : null;
}

// A bigint comes back as text from one driver and a number from the other; the API answers a number.
const withNumericLimit = (row: BucketDetails): BucketDetails => ({ ...row, file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit) });

/** Deletes the named objects the caller's delete policy admits; returns those deleted. */
export async function deleteObjects(tx: Queryable, bucket: string, names: string[]): Promise<ObjectRow[]> {
  const { rows } = await tx.query<ObjectRow>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
    [bucket, names],
  );
  return rows;
}

/** Objects of a bucket under a prefix that the caller may select. */
export async function objectsUnder(tx: Queryable, bucket: string, prefix: string): Promise<ObjectRow[]> {
  const { rows } = await tx.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects
     where bucket_id = $1 and left(name, length($2)) = $2 order by name collate "C"`,
    [bucket, prefix],
  );
  return rows;
}
