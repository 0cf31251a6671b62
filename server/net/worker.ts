import type { Database } from '../types';
import { destinationAllowed } from './destination';

interface QueuedRequest {
  id: string;
  method: string;
  url: string;
  headers: Record<string, unknown> | null;
  body: Uint8Array | null;
  timeout_milliseconds: number;
}

/** How the worker behaves; the defaults are pg_net's. */
export interface NetWorkerOptions {
  /** Send to any host, not only loopback ones; default false. */
  anyHost?: boolean;
  /** Requests sent at once; default 8. */
  concurrency?: number;
  /** How long responses are kept; default six hours, as pg_net's `ttl`. */
  keepMs?: number;
}

const TICK_MS = 500;
const BATCH = 20;
const PURGE_EVERY_MS = 600_000;
/** Bodies of responses are kept up to this size, the rest cut. */
const MAX_CONTENT_BYTES = 1_000_000;
const MAX_TIMEOUT_MS = 300_000;
const SIX_HOURS_MS = 6 * 3_600_000;

/**
 * Sends the requests that SQL queued with `net.http_post`/`net.http_get` where pg_net is absent: twice a second it
 * claims what waits (committed rows only, so a rolled-back transaction sends nothing), sends it outside any
 * transaction and writes the outcome to `net._http_response`. Where pg_net is installed its own worker sends and
 * this one does nothing.
 */
export class NetWorker {
  private timer: NodeJS.Timeout | null = null;
  private draining: Promise<number> | null = null;
  private lastPurge = 0;
  private stopped = false;
  /** Aborts the requests in flight when the backend closes. */
  private readonly closing = new AbortController();
  private readonly anyHost: boolean;
  private readonly concurrency: number;
  private readonly keepMs: number;

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
    options: NetWorkerOptions = {},
  ) {
    this.anyHost = options.anyHost === true;
    this.concurrency = Math.max(1, Math.min(options.concurrency ?? 8, BATCH));
    this.keepMs = options.keepMs ?? SIX_HOURS_MS;
  }

  /** Starts sending unless the database has pg_net. */
  async start(): Promise<void> {
    const extension = await this.db.asOwner(async (tx) => {
      const { rows } = await tx.query<{ installed: boolean }>("select exists (select 1 from pg_extension where extname = 'pg_net') as installed");
      return rows[0]?.installed === true;
    });
    if (extension || this.stopped) return;
    // A tick while a run is going (a slow target, a busy database) adds nothing: that run takes what waits.
    this.timer = setInterval(() => {
      if (!this.draining) void this.runQueue().catch(() => undefined);
    }, TICK_MS);
    this.timer.unref();
  }

  /**
   * Sends everything queued now, and what those sends queue in turn, then resolves with the number sent. A run
   * already going is joined first, so once this resolves every request committed before the call has an outcome.
   */
  async runQueue(): Promise<number> {
    let total = 0;
    for (;;) {
      if (this.draining) {
        await this.draining.catch(() => 0);
        continue;
      }
      const run = this.drain();
      this.draining = run;
      try {
        const sent = await run;
        total += sent;
        if (sent === 0) return total;
      } finally {
        this.draining = null;
      }
    }
  }

  /** Stops sending and waits for the requests in flight. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.closing.abort();
    await this.draining?.catch(() => undefined);
  }

  private async drain(): Promise<number> {
    let sent = 0;
    try {
      for (;;) {
        if (this.stopped) break;
        const { rows } = await this.db.asOwner((tx) =>
          tx.query<QueuedRequest>('select id::text, method, url, headers, body, timeout_milliseconds from local_net.claim($1)', [BATCH]),
        );
        if (rows.length === 0) break;
        for (let i = 0; i < rows.length; i += this.concurrency) {
          await Promise.all(rows.slice(i, i + this.concurrency).map((request) => this.send(request)));
        }
        sent += rows.length;
      }
      if (Date.now() - this.lastPurge > PURGE_EVERY_MS) {
        this.lastPurge = Date.now();
        await this.db.asOwner((tx) => tx.query('delete from net._http_response where created < now() - make_interval(secs => $1)', [this.keepMs / 1000]));
      }
    } catch (error) {
      if (!this.stopped) this.log(`[net] could not read the request queue: ${error instanceof Error ? error.message : String(error)}`);
    }
    return sent;
  }

  private async send(request: QueuedRequest): Promise<void> {
    let outcome: { status: number | null; contentType: string | null; headers: Record<string, string> | null; content: string | null; timedOut: boolean; error: string | null };
    if (!destinationAllowed(request.url, this.anyHost)) {
      outcome = { status: null, contentType: null, headers: null, content: null, timedOut: false, error: 'destination not allowed (loopback hosts only)' };
    } else {
      const timeout = Math.max(1, Math.min(Number(request.timeout_milliseconds) || 5000, MAX_TIMEOUT_MS));
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: headersOf(request.headers),
          ...(request.method === 'GET' || !request.body ? {} : { body: Buffer.from(request.body) }),
          signal: AbortSignal.any([AbortSignal.timeout(timeout), this.closing.signal]),
          redirect: 'manual',
        });
        outcome = {
          status: response.status,
          contentType: response.headers.get('content-type'),
          headers: Object.fromEntries(response.headers),
          content: await boundedText(response),
          timedOut: false,
          error: null,
        };
      } catch (error) {
        const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
        outcome = { status: null, contentType: null, headers: null, content: null, timedOut, error: timedOut ? `Timeout of ${timeout} ms reached` : errorText(error) };
      }
    }
    if (outcome.error) this.log(`[net] request ${request.id} to ${safeTarget(request.url)}: ${outcome.error}`);
    await this.db
      .asOwner((tx) =>
        tx.query('insert into net._http_response (id, status_code, content_type, headers, content, timed_out, error_msg) values ($1, $2, $3, $4, $5, $6, $7)', [
          request.id,
          outcome.status,
          outcome.contentType,
          outcome.headers ? JSON.stringify(outcome.headers) : null,
          outcome.content,
          outcome.timedOut,
          outcome.error,
        ]),
      )
      .catch((error: unknown) => this.log(`[net] could not record request ${request.id}: ${errorText(error)}`));
  }
}

function headersOf(raw: Record<string, unknown> | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw ?? {})) {
    if (typeof value === 'string' && /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(name)) headers[name] = value;
  }
  return headers;
}

async function boundedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
    if (size >= MAX_CONTENT_BYTES) {
      await reader.cancel();
      break;
    }
  }
  return Buffer.concat(chunks).subarray(0, MAX_CONTENT_BYTES).toString('utf8');
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
  return String(error);
}

/** The address without its query, which may carry a key. */
function safeTarget(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return 'an invalid address';
  }
}
