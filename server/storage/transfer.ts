import type { Reply, ServiceRequest } from '../types';
import { jsonReply } from '../errors';
import { notFound, storageError } from './errors';
import { findObject, moveObject, writeObject } from './objects';
import { checkBucketId, checkObjectName, objectFile } from './paths';
import { readJson } from './context';
import type { StorageContext } from './context';

interface Transfer {
  from: { bucket: string; name: string };
  to: { bucket: string; name: string };
}

/** `{ bucketId, sourceKey, destinationKey, destinationBucket? }`, every name checked as an upload's would be. */
async function transferOf(request: ServiceRequest): Promise<Transfer> {
  const body = await readJson(request);
  const text = (value: unknown, what: string): string => {
    if (typeof value !== 'string' || value === '') throw storageError(400, 'invalid_request', `${what} is required`);
    return value;
  };
  const bucket = checkBucketId(text(body.bucketId, 'bucketId'));
  const destinationBucket = body.destinationBucket === undefined || body.destinationBucket === null ? bucket : checkBucketId(text(body.destinationBucket, 'destinationBucket'));
  return {
    from: { bucket, name: checkObjectName(text(body.sourceKey, 'sourceKey')) },
    to: { bucket: destinationBucket, name: checkObjectName(text(body.destinationKey, 'destinationKey')) },
  };
}

/** POST /object/move: the row renamed as the caller (its update policy decides), then its file, in one transaction. */
export async function move(st: StorageContext, request: ServiceRequest): Promise<Reply> {
  const claims = st.claimsOf(request);
  const { from, to } = await transferOf(request);
  const { files } = await st.services();
  await st.asCaller(request, claims, async (tx) => {
    const moved = await moveObject(tx, from, to);
    if (!moved) throw notFound();
    // Last step of the transaction, as for an upload: the row moved and was admitted, so its file follows.
    await files.place(objectFile(st.root, from.bucket, from.name), objectFile(st.root, to.bucket, to.name));
  });
  return jsonReply(200, { message: 'Successfully moved' });
}

/** POST /object/copy: the source read and the copy inserted as the caller (select and insert policies decide). */
export async function copy(st: StorageContext, request: ServiceRequest): Promise<Reply> {
  const claims = st.claimsOf(request);
  const { from, to } = await transferOf(request);
  const { files } = await st.services();
  const id = await st.asCaller(request, claims, async (tx) => {
    const source = await findObject(tx, from.bucket, from.name);
    if (!source) throw notFound();
    const objectId = await writeObject(tx, claims, { bucket: to.bucket, name: to.name, metadata: { ...(source.metadata ?? {}), lastModified: new Date().toISOString() }, upsert: request.header('x-upsert') === 'true' });
    const staged = await files.stageCopy(objectFile(st.root, from.bucket, from.name));
    if (!staged) throw notFound();
    try {
      await files.place(staged.path, objectFile(st.root, to.bucket, to.name));
    } finally {
      await staged.discard();
    }
    return objectId;
  });
  return jsonReply(200, { Id: id, Key: `${to.bucket}/${to.name}` });
}
