import http from 'node:http';
import { Readable } from 'node:stream';
import type { Duplex } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Caller, Handler, Reply, ServiceRequest, TokenVerifier } from './types';
import { ApiError } from './errors';
import { resolveCaller } from './caller';
import type { SharedLimits } from './limits';

export { CLIENT_ACTIVE_REQUESTS, CLIENT_WAITING_REQUESTS } from './limits';

/** One service mounted under a path prefix. */
export interface Mount {
  prefix: string;
  handler: Handler;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** The platform gateway refuses these routes without a valid `apikey`. */
  requireApiKey: boolean;
  /** Paths under the prefix the gateway leaves open all the same (a mailed link is followed without a key). */
  openPaths?: readonly string[];
  /**
   * The handler reads the body itself, as it arrives (uploads): it checks the caller first and enforces its
   * own size limits; `bodyLimit` then only bounds what the request declares.
   */
  streamBody?: boolean;
}


const ALLOWED_HEADERS =
  'apikey, authorization, x-client-info, x-supabase-api-version, content-type, prefer, accept-profile, content-profile, range, range-unit, x-upsert, cache-control, accept, x-retry-count';
// Accept-Ranges and Content-Encoding let the PDF reader fetch stored files by ranges across origins.
const EXPOSED_HEADERS =
  'Content-Range, Content-Length, Content-Type, Content-Disposition, Content-Encoding, Accept-Ranges, ETag, Last-Modified, Cache-Control, Location, X-Supabase-Api-Version';
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer']);

// Browsers read the allowed methods, headers and max-age only on a preflight; an actual response needs the
// origin and the exposed headers alone, so every other answer stays small for the client to parse.
const RESPONSE_CORS: Readonly<Record<string, string>> = { 'access-control-allow-origin': '*', 'access-control-expose-headers': EXPOSED_HEADERS };
// Longer than the idle time of common clients, so a kept-alive socket is not closed under a request in flight.
const KEEP_ALIVE_MS = 30_000;

function preflightHeaders(req: http.IncomingMessage): Record<string, string> {
  return {
    ...RESPONSE_CORS,
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? ALLOWED_HEADERS,
    'access-control-max-age': '86400',
  };
}

function sendJson(res: http.ServerResponse, req: http.IncomingMessage, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(res, req, status, JSON.stringify(body), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

function sendText(res: http.ServerResponse, req: http.IncomingMessage, status: number, text: string | null, headers: Record<string, string>): void {
  const out: Record<string, string | number> = { ...RESPONSE_CORS, ...headers };
  if (text !== null) out['content-length'] = Buffer.byteLength(text);
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' || text === null ? undefined : text);
}

/** The request URL, with the Host header as its origin (functions see it); null when either does not parse. */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
  } catch {
    return null;
  }
}

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function apiKeyOf(req: http.IncomingMessage, url: URL): string | null {
  const header = req.headers.apikey;
  if (typeof header === 'string' && header !== '') return header;
  return url.searchParams.get('apikey');
}

function headerOf(req: http.IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

const UTF8 = new TextDecoder();

/**
 * A request body as a web stream, paused while the reader is behind. Node's own adapter (`Readable.toWeb`) may still
 * push a chunk it had buffered after the reader cancelled (a body refused halfway), which throws from an event
 * handler and would bring the whole backend down; here a cancelled stream ignores what still arrives.
 */
export function requestStream(req: http.IncomingMessage): ReadableStream<Uint8Array> {
  let done = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      req.on('data', (chunk: Buffer) => {
        if (done) return;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 1) <= 0) req.pause();
      });
      req.on('end', () => {
        if (done) return;
        done = true;
        controller.close();
      });
      req.on('error', (error) => {
        if (done) return;
        done = true;
        controller.error(error);
      });
    },
    pull() {
      req.resume();
    },
    cancel() {
      // What still arrives is dropped; the refusal is answered with "connection: close", which ends the socket.
      done = true;
      req.resume();
    },
  });
}

/** Reads a whole stream within `limit` bytes. */
async function readStream(stream: ReadableStream<Uint8Array>, limit: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * A request that does not parse, or whose request line and headers exceed Node's limit, gets a JSON error like every
 * other refusal (Node would send a bare status line), then the connection is closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify({ message: tooLarge ? 'Request header fields too large' : 'Bad request' });
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The node http server in front of the services: CORS and preflights, the caller resolved once (key, token, role,
 * `sub`, identity), the per-client gate, prefix dispatch, body limits, JSON errors (never a stack trace), and one
 * log line per request when a logger is given.
 */
export function createHttpServer(mounts: Mount[], tokens: TokenVerifier, limits: SharedLimits, log: ((line: string) => void) | null): http.Server {
  const sorted = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  const server = http.createServer((req, res) => {
    const started = performance.now();
    const url = requestUrl(req);
    if (!url) {
      // Thrown here, the parse error would escape the listener and stop the whole process.
      sendJson(res, req, 400, { message: 'Invalid Host header or request target' }, { connection: 'close' });
      return;
    }
    if (log) {
      res.on('finish', () => log(`${req.method} ${url.pathname} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`));
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req));
      res.end();
      return;
    }
    void serve(req, res, url).catch((error: unknown) => {
      if (log) log(`internal error on ${req.method} ${url.pathname}: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.destroy();
      else if ((error as { code?: unknown }).code === '08006') sendJson(res, req, 503, { code: 'service_unavailable', message: 'The database connection was lost' }, { 'retry-after': '1' });
      else sendJson(res, req, 500, { code: 'internal_error', message: 'Internal server error' });
    });
  });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('clientError', answerClientError);
  return server;

  async function serve(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const caller = await resolveCaller(tokens, { address: req.socket.remoteAddress ?? '', authorization: headerOf(req, 'authorization'), apiKey: apiKeyOf(req, url) });
    const release = await limits.enter(caller.identity);
    if (!release) {
      sendJson(res, req, 429, { code: 'over_request_rate_limit', message: 'Too many requests in progress from this client' }, { 'retry-after': '1', connection: 'close' });
      return;
    }
    res.once('close', release);
    try {
      await handle(req, res, url, caller);
    } finally {
      // A body nobody read (a refusal before it) is not drained: the connection closes after the answer.
      if (!req.complete && !res.headersSent) res.setHeader('connection', 'close');
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL, caller: Caller): Promise<void> {
    const mount = sorted.find((m) => url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`));
    if (!mount) {
      sendJson(res, req, 404, { message: 'no Route matched with those values' });
      return;
    }
    if (mount.requireApiKey && !mount.openPaths?.includes(url.pathname.slice(mount.prefix.length))) {
      if (!caller.apiKey) {
        sendJson(res, req, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
        return;
      }
      if (!caller.apiKeyClaims) {
        sendJson(res, req, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
        return;
      }
    }
    let body: Buffer | null = null;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (mount.streamBody && declared > mount.bodyLimit) {
      sendJson(res, req, 413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }, { connection: 'close' });
      return;
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    const streamed = mount.streamBody === true && hasBody;
    if (hasBody && !streamed) {
      try {
        body = await readBody(req, mount.bodyLimit);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          sendJson(res, req, 413, tooLargeBody(mount.bodyLimit), { connection: 'close' });
          return;
        }
        throw error;
      }
    }
    let stream: ReadableStream<Uint8Array> | null = null;
    const streamOf = (): ReadableStream<Uint8Array> | null => {
      if (!streamed) return body && body.length > 0 ? (Readable.toWeb(Readable.from([body])) as ReadableStream<Uint8Array>) : null;
      stream ??= requestStream(req);
      return stream;
    };
    const bytes = async (): Promise<Uint8Array> => {
      if (!streamed) return body ?? new Uint8Array(0);
      const whole = streamOf();
      if (!whole) return new Uint8Array(0);
      try {
        return await readStream(whole, mount.bodyLimit);
      } catch (error) {
        if (error instanceof BodyTooLarge) throw new ApiError(413, tooLargeBody(mount.bodyLimit));
        throw error;
      }
    };
    const request: ServiceRequest = {
      method: req.method ?? 'GET',
      url,
      path: url.pathname.slice(mount.prefix.length) || '/',
      caller,
      header: (name) => headerOf(req, name),
      headers() {
        const out: Record<string, string> = {};
        for (const name of Object.keys(req.headers)) if (!HOP_BY_HOP.has(name)) out[name] = headerOf(req, name)!;
        return out;
      },
      bytes,
      text: async () => {
        if (!streamed) return body && body.length > 0 ? UTF8.decode(body) : '';
        return UTF8.decode(await bytes());
      },
      stream: streamOf,
    };
    let reply: Reply;
    try {
      reply = await mount.handler(request);
    } catch (error) {
      if (error instanceof ApiError) {
        sendJson(res, req, error.status, error.body, error.headers);
        return;
      }
      throw error;
    }
    await send(req, res, reply, streamed);
  }
}

function tooLargeBody(limit: number): Record<string, unknown> {
  return { code: 'PGRST413', message: 'Payload too large', details: `The request body is larger than ${limit} bytes`, hint: null, statusCode: '413', error: 'Payload too large' };
}

async function send(req: http.IncomingMessage, res: http.ServerResponse, reply: Reply, streamed: boolean): Promise<void> {
  const out: Record<string, string> = { ...RESPONSE_CORS, ...reply.headers };
  if (!req.complete && streamed) out.connection = 'close';
  const { body } = reply;
  if (typeof body === 'string' || body === null) {
    sendText(res, req, reply.status, body, out);
    return;
  }
  if (!(body instanceof Uint8Array) && req.method !== 'HEAD' && out['content-length'] !== undefined) {
    // Files go out as they are read, never whole in memory.
    res.writeHead(reply.status, out);
    Readable.fromWeb(body as WebReadableStream<Uint8Array>)
      .on('error', () => res.destroy())
      .pipe(res);
    return;
  }
  const bytes = body instanceof Uint8Array ? body : req.method === 'HEAD' ? null : await readStream(body, Infinity);
  if (req.method === 'HEAD') {
    if (!(body instanceof Uint8Array)) await body.cancel().catch(() => undefined);
    res.writeHead(reply.status, out);
    res.end();
    return;
  }
  out['content-length'] = String(bytes!.byteLength);
  res.writeHead(reply.status, out);
  res.end(bytes);
}
