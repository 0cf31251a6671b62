import { createHash } from 'node:crypto';
import type { ServiceRequest } from '../types';
import { ApiError } from '../errors';
import { storageError } from './errors';
import type { ObjectFiles, StagedFile } from './files';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { Busboy, type BusboyInstance } from '@fastify/busboy';

/** Room for the multipart envelope (boundaries, part headers, the cacheControl field). */
const MULTIPART_SLACK = 64 * 1024;
const MAX_FIELD = 1024;

/** An upload written to its temporary file, with what the object's row records of it. */
export interface StagedUpload {
  file: StagedFile;
  size: number;
  md5: string;
  contentType: string;
  cacheControl: string;
}

const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** Reads a request body, refusing (413) as soon as it passes `limit` bytes. */
export async function readCapped(request: ServiceRequest, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.header('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const body = request.stream();
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function cacheControlOf(value: string | null | undefined): string {
  const trimmed = (value ?? '').trim();
  if (/^\d+$/.test(trimmed)) return `max-age=${trimmed}`;
  return /^[\w=, -]{1,100}$/.test(trimmed) ? trimmed : 'no-cache';
}

/** Each chunk of the body, refusing (413) once more than `limit` bytes came. */
async function* chunksOf(request: ServiceRequest, limit: number): AsyncGenerator<Uint8Array> {
  const declared = Number(request.header('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const body = request.stream();
  if (!body) return;
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.byteLength;
      if (total > limit) throw tooLarge();
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

const malformed = () => storageError(400, 'invalid_request', 'Malformed multipart body');

/**
 * Reads a multipart form as it arrives: the bytes of its first file part go to `take` chunk by chunk (the parser
 * waits while `take` writes, so nothing piles up in memory), the `cacheControl` field is kept, the rest is skipped.
 */
async function readForm(contentType: string, chunks: AsyncIterable<Uint8Array>, take: (chunk: Uint8Array) => Promise<void>): Promise<{ fileType: string; cacheControl: string }> {
  let form: BusboyInstance;
  try {
    form = new Busboy({ headers: { 'content-type': contentType }, limits: { fieldSize: MAX_FIELD, fields: 16, parts: 32, headerPairs: 32 } });
  } catch {
    throw malformed();
  }
  let fileType = '';
  let cacheControl = '';
  let written: Promise<void> | null = null;
  form.on('file', (_name, stream, _filename, _encoding, mimeType) => {
    if (written) {
      stream.resume();
      return;
    }
    fileType = mimeType;
    written = (async () => {
      for await (const chunk of stream as AsyncIterable<Buffer>) await take(chunk);
    })();
    // A refusal while writing stops the whole form.
    written.catch((error: unknown) => form.destroy(error as Error));
  });
  form.on('field', (name, value) => {
    if (name === 'cacheControl') cacheControl = value;
  });
  try {
    await pipeline(Readable.from(chunks), form);
  } catch (error) {
    if (written) await (written as Promise<void>).catch(() => undefined);
    if (error instanceof ApiError) throw error;
    throw malformed();
  }
  if (!written) throw storageError(400, 'invalid_request', 'No file in the multipart body');
  await written;
  return { fileType, cacheControl };
}

/**
 * Streams an upload to a temporary file within `maxObjectSize`: a multipart form with one file part (how the
 * client sends a Blob or File) or the raw body with its Content-Type (how it sends bytes). The bytes are never
 * held whole in memory; on any refusal the temporary file is removed.
 */
export async function stageUpload(request: ServiceRequest, maxObjectSize: number, files: ObjectFiles): Promise<StagedUpload> {
  const type = request.header('content-type') ?? '';
  const file = await files.stage();
  const md5 = createHash('md5');
  let size = 0;
  const take = async (chunk: Uint8Array): Promise<void> => {
    size += chunk.byteLength;
    if (size > maxObjectSize) throw tooLarge();
    md5.update(chunk);
    await file.write(chunk);
  };
  try {
    if (/^multipart\/form-data/i.test(type)) {
      const form = await readForm(type, chunksOf(request, maxObjectSize + MULTIPART_SLACK), take);
      await file.finish();
      return { file, size, md5: md5.digest('hex'), contentType: form.fileType.trim() || 'application/octet-stream', cacheControl: cacheControlOf(form.cacheControl) };
    }
    for await (const chunk of chunksOf(request, maxObjectSize)) await take(chunk);
    await file.finish();
    return { file, size, md5: md5.digest('hex'), contentType: type.trim() || 'application/octet-stream', cacheControl: cacheControlOf(request.header('cache-control')) };
  } catch (error) {
    await file.discard();
    throw error;
  }
}

/** Whether a content type is admitted by a bucket's list (`image/*` style wildcards allowed). */
export function mimeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

const CONTENT_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(?:\s*;\s*[\w!#$&^.+-]+=(?:[\w!#$&^.+-]+|"[^"\\]*"))*$/;

/** A well-formed media type (with parameters), short enough to be sent back as a header. */
export function validContentType(contentType: string): boolean {
  return contentType.length <= 200 && CONTENT_TYPE.test(contentType);
}
