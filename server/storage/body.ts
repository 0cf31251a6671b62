import { storageError } from './errors';

/** Room for the multipart envelope (boundaries, part headers, the cacheControl field). */
const MULTIPART_SLACK = 64 * 1024;

export interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** Reads a request body, refusing (413) as soon as it passes `limit` bytes. */
export async function readCapped(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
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

/**
 * The uploaded bytes and their type: a multipart form with one file part (how the client sends a
 * Blob or File) or the raw body with its Content-Type (how it sends bytes).
 */
export async function readUpload(request: Request, maxObjectSize: number): Promise<Upload> {
  const type = request.headers.get('content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    const raw = await readCapped(request, maxObjectSize + MULTIPART_SLACK);
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': type } }).formData();
    } catch {
      throw storageError(400, 'invalid_request', 'Malformed multipart body');
    }
    let file: Blob | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw storageError(400, 'invalid_request', 'No file in the multipart body');
    if (file.size > maxObjectSize) throw tooLarge();
    const cacheField = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheControlOf(typeof cacheField === 'string' ? cacheField : null),
    };
  }
  const bytes = await readCapped(request, maxObjectSize);
  return {
    bytes,
    contentType: type.trim() || 'application/octet-stream',
    cacheControl: cacheControlOf(request.headers.get('cache-control')),
  };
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
