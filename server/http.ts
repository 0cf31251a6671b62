import http from 'node:http';
import { Readable } from 'node:stream';
import type { Duplex } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { ServiceHandler, TokenVerifier } from './types';
import { ApiError } from './errors';
import { asClient } from './clientContext';
import { ClientGate } from './clientGate';

/** A request as the node server hands it to a plain handler: its body already read, headers by lower-case name. */
export interface PlainRequest {
  method: string;
  url: URL;
  /** The header's value (repeated ones joined with ", "), or null. */
  header(name: string): string | null;
  /** The body as UTF-8 text ('' when there is none). */
  text(): string;
}

/** What a plain handler answers; `body` is sent as UTF-8 text. */
export interface PlainReply {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/** A handler that skips building web Request and Response objects, for the busiest routes. */
export type PlainHandler = (request: PlainRequest, path: string) => Promise<PlainReply>;

/** A service in the plain form. */
export interface PlainService {
  plain: PlainHandler;
}

/** One service mounted under a path prefix. */
export interface Mount {
  prefix: string;
  /** A web-standard handler, or the plain form for the busiest routes. */
  handler: ServiceHandler | PlainService;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** The platform gateway refuses these routes without a valid `apikey`. */
  requireApiKey: boolean;
  /**
   * The handler reads the body itself, as it arrives (uploads): it checks the caller first and enforces its
   * own size limits; `bodyLimit` then only bounds what the request declares.
   */
  streamBody?: boolean;
}

/** Requests of one client that run at once, and that may wait behind them. */
export const CLIENT_ACTIVE_REQUESTS = 8;
export const CLIENT_WAITING_REQUESTS = 2000;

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

const UTF8 = new TextDecoder();

function plainRequest(req: http.IncomingMessage, url: URL, body: Buffer | null): PlainRequest {
  return {
    method: req.method ?? 'GET',
    url,
    header(name) {
      const value = req.headers[name];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
    text: () => (body && body.length > 0 ? UTF8.decode(body) : ''),
  };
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
 * The node http server in front of the services: CORS and preflights, prefix dispatch, body limits,
 * JSON errors (never a stack trace), and one log line per request when a logger is given.
 */
export function createHttpServer(mounts: Mount[], tokens: TokenVerifier, log: ((line: string) => void) | null): http.Server {
  const sorted = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  const gate = new ClientGate(CLIENT_ACTIVE_REQUESTS, CLIENT_WAITING_REQUESTS);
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
    // A client is its address with its credentials: visitors behind one address share a turn, each session has its own.
    const address = req.socket.remoteAddress ?? '';
    const client = `${address}|${req.headers.authorization ?? req.headers.apikey ?? ''}`;
    void asClient(client, address, () => gated(client, req, res, url)).catch((error: unknown) => {
      if (log) log(`internal error on ${req.method} ${url.pathname}: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.destroy();
      else if ((error as { code?: unknown }).code === '08006') sendJson(res, req, 503, { code: 'service_unavailable', message: 'The database connection was lost' }, { 'retry-after': '1' });
      else sendJson(res, req, 500, { code: 'internal_error', message: 'Internal server error' });
    });
  });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('clientError', answerClientError);
  return server;

  async function gated(client: string, req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    if (req.method === 'OPTIONS') return handle(req, res, url);
    const release = await gate.enter(client);
    if (!release) {
      sendJson(res, req, 429, { code: 'over_request_rate_limit', message: 'Too many requests in progress from this client' }, { 'retry-after': '1', connection: 'close' });
      return;
    }
    res.once('close', release);
    try {
      await handle(req, res, url);
    } finally {
      // A body nobody read (a refusal before it) is not drained: the connection closes after the answer.
      if (!req.complete && !res.headersSent) res.setHeader('connection', 'close');
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req));
      res.end();
      return;
    }
    const mount = sorted.find((m) => url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`));
    if (!mount) {
      sendJson(res, req, 404, { message: 'no Route matched with those values' });
      return;
    }
    if (mount.requireApiKey) {
      const key = apiKeyOf(req, url);
      if (!key) {
        sendJson(res, req, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
        return;
      }
      try {
        await tokens.verify(key);
      } catch {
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
    if (req.method !== 'GET' && req.method !== 'HEAD' && !mount.streamBody) {
      try {
        body = await readBody(req, mount.bodyLimit);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          sendJson(res, req, 413, { code: 'PGRST413', message: 'Payload too large', details: `The request body is larger than ${mount.bodyLimit} bytes`, hint: null, statusCode: '413', error: 'Payload too large' }, { connection: 'close' });
          return;
        }
        throw error;
      }
    }
    const path = url.pathname.slice(mount.prefix.length) || '/';
    if (typeof mount.handler !== 'function') {
      let reply: PlainReply;
      try {
        reply = await mount.handler.plain(plainRequest(req, url, body), path);
      } catch (error) {
        if (error instanceof ApiError) {
          sendJson(res, req, error.status, error.body, error.headers);
          return;
        }
        throw error;
      }
      sendText(res, req, reply.status, reply.body, reply.headers);
      return;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name)) continue;
      if (Array.isArray(value)) for (const v of value) headers.append(name, v);
      else headers.set(name, value);
    }
    const streamed = mount.streamBody === true && req.method !== 'GET' && req.method !== 'HEAD';
    const request = new Request(url, {
      method: req.method,
      headers,
      body: streamed ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : body && body.length > 0 ? new Uint8Array(body) : null,
      ...(streamed ? { duplex: 'half' } : {}),
    } as RequestInit);
    let response: Response;
    try {
      response = await mount.handler(request, path);
    } catch (error) {
      if (error instanceof ApiError) {
        sendJson(res, req, error.status, error.body, error.headers);
        return;
      }
      throw error;
    }
    const out: Record<string, string | string[]> = { ...RESPONSE_CORS };
    response.headers.forEach((value, name) => {
      out[name] = value;
    });
    if (!req.complete && streamed) out.connection = 'close';
    if (response.body !== null && req.method !== 'HEAD' && response.headers.has('content-length')) {
      // Files go out as they are read, never whole in memory.
      res.writeHead(response.status, out);
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    const bytes = req.method === 'HEAD' || response.body === null ? null : Buffer.from(await response.arrayBuffer());
    if (bytes) out['content-length'] = String(bytes.length);
    res.writeHead(response.status, out);
    res.end(bytes ?? undefined);
  }
}
