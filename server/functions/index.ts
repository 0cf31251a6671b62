import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { jsonReply } from '../errors';
import type { Handler, Reply, ServiceContext, ServiceRequest } from '../types';
import { readFunctionSettings, readSecrets, type FunctionSettings } from './config';
import { BootError, FunctionProcesses, type FunctionHost } from './processes';
import { DEFAULT_FUNCTION_TIMEOUT_SECONDS } from '../settings';

/** The project's functions, one folder each with an `index.ts`. */
export const FUNCTIONS_DIR = fileURLToPath(new URL('../../supabase/functions/', import.meta.url));

const BOOT_TIMEOUT_MS = 15_000;

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
// Variables the platform sets itself; the CLI refuses secrets with these names.
const RESERVED_PREFIX = 'SUPABASE_';
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer', 'content-length']);

export interface FunctionsOptions {
  /** Folder of the functions; default `supabase/functions`. */
  functionsDir?: string;
  /** The project's `config.toml` (per-function `verify_jwt`); default next to the functions folder. */
  configFile?: string;
  /** Secrets given to every function besides those of `<functionsDir>/.env` (tests). */
  secrets?: Record<string, string>;
  /** Wall-clock limit of one call; default the platform's. */
  timeoutMs?: number;
  /** The backend's own variables (`SUPABASE_URL`, keys, `SUPABASE_DB_URL`), read when a process starts. */
  platformEnv(): Record<string, string>;
  /** Where the running processes' ids are kept for the next start (in the data directory); none in memory mode. */
  pidFile?: string;
}

const platformError = (status: number, code: string | number, message: string): Reply => jsonReply(status, { code, message });
const notFound = () => platformError(404, 'NOT_FOUND', 'Requested function was not found');
const bootError = () => platformError(503, 'BOOT_ERROR', 'Function failed to start (please check logs)');
const workerError = () => platformError(500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
const workerLimit = () => platformError(546, 'WORKER_LIMIT', 'Function failed due to not having enough compute resources (please check logs)');

class Overran extends Error {}
class BodyTooLarge extends Error {}

/** Largest request body passed to a function, as on the platform's gateway. */
export const FUNCTION_BODY_LIMIT = 10 * 1024 * 1024;

/**
 * Sends the request to the function's own server and returns its answer, or throws when it fails or overruns. The
 * caller's body (when it has one) is streamed to the function as it arrives, once the connection to the function is
 * open, so a call refused by the process before that can go to another with the body untouched.
 */
function forward(agent: http.Agent, port: number, request: ServiceRequest, pathAndQuery: string, body: ReadableStream<Uint8Array> | null, timeoutMs: number): Promise<Reply> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers())) {
    // Deno would compress for a client that accepts it; the answer is passed on as it comes.
    if (!HOP_BY_HOP.has(name) && name !== 'accept-encoding') headers[name] = value;
  }
  const declared = Number(request.header('content-length') ?? '');
  if (body && Number.isInteger(declared) && declared >= 0) headers['content-length'] = String(declared);
  return new Promise((resolve, reject) => {
    const upstream = http.request({ host: '127.0.0.1', port, method: request.method, path: pathAndQuery, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        clearTimeout(timer);
        const out: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value === undefined || HOP_BY_HOP.has(name) || name === 'date') continue;
          out[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const status = res.statusCode ?? 500;
        const noBody = status === 204 || status === 304 || request.method === 'HEAD';
        resolve({ status, headers: out, body: noBody ? null : Buffer.concat(chunks) });
      });
    });
    const timer = setTimeout(() => {
      upstream.destroy(new Overran());
    }, timeoutMs);
    upstream.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    if (!body) {
      upstream.end();
      return;
    }
    upstream.once('socket', (socket) => {
      const pipe = (): void => void pipeCapped(body, upstream).catch((error: unknown) => upstream.destroy(error instanceof Error ? error : new Error(String(error))));
      if (socket.connecting) socket.once('connect', pipe);
      else pipe();
    });
  });
}

/** Writes the body to the function as it comes, within `FUNCTION_BODY_LIMIT`, waiting whenever the function is behind. */
async function pipeCapped(body: ReadableStream<Uint8Array>, upstream: http.ClientRequest): Promise<void> {
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > FUNCTION_BODY_LIMIT) throw new BodyTooLarge();
    if (!upstream.write(chunk)) await new Promise<void>((resolve) => upstream.once('drain', resolve));
  }
  upstream.end();
}

/** The function processes of a backend, started with the secrets and the platform's variables. */
export function createFunctionProcesses(ctx: Pick<ServiceContext, 'log'>, options: FunctionsOptions): FunctionProcesses {
  const dir = path.resolve(options.functionsDir ?? FUNCTIONS_DIR);
  const environment = async (): Promise<Record<string, string>> => {
    const env: Record<string, string> = {};
    const secrets = new Map([...(await readSecrets(path.join(dir, '.env'))), ...Object.entries(options.secrets ?? {})]);
    for (const [name, value] of secrets) {
      if (name.startsWith(RESERVED_PREFIX)) ctx.log(`[functions] the secret ${name} is ignored: names starting with ${RESERVED_PREFIX} are the platform's`);
      else env[name] = value;
    }
    return { ...env, ...options.platformEnv() };
  };
  return new FunctionProcesses({ functionsDir: dir, environment, log: ctx.log, bootTimeoutMs: BOOT_TIMEOUT_MS, ...(options.pidFile ? { pidFile: options.pidFile } : {}) });
}

/**
 * The route of `/functions/v1`, reaching the function processes through `host` (here, or over IPC from a worker):
 * `/<name>[/rest]` goes to `<functionsDir>/<name>/index.ts`, a module calling `Deno.serve(handler)` run in its own
 * Deno process, with the caller's method, headers, body and query and the URL path `/<name>[/rest]`, as on the hosted
 * platform. Unless `verify_jwt = false` for the function in `config.toml`, a call without a valid JWT is refused
 * before the function runs.
 */
export function createFunctionsHandler(ctx: ServiceContext, host: FunctionHost, options: Pick<FunctionsOptions, 'functionsDir' | 'configFile' | 'timeoutMs'>): Handler & { close(): void } {
  const dir = path.resolve(options.functionsDir ?? FUNCTIONS_DIR);
  const configFile = options.configFile ?? path.join(path.dirname(dir), 'config.toml');
  const timeoutMs = options.timeoutMs ?? DEFAULT_FUNCTION_TIMEOUT_SECONDS * 1000;
  const agent = new http.Agent({ keepAlive: true });
  let settings: Promise<Map<string, FunctionSettings>> | null = null;

  async function exists(name: string): Promise<boolean> {
    const info = await stat(path.join(dir, name, 'index.ts')).catch(() => null);
    return info?.isFile() === true;
  }

  async function refused(name: string, request: ServiceRequest): Promise<Reply | null> {
    settings ??= readFunctionSettings(configFile);
    const verifyJwt = (await settings).get(name)?.verifyJwt ?? true;
    if (!verifyJwt) return null;
    const { hasAuthorization, bearer, claims } = request.caller;
    // The gateway's own refusal, marked so the client tells it from an answer of the function.
    const refusal = (message: string): Reply => jsonReply(401, { code: 401, message }, { 'x-relay-error': 'true' });
    if (!hasAuthorization) return refusal('Missing authorization header');
    if (!bearer || !claims) return refusal('Invalid JWT');
    return null;
  }

  const handler: Handler = async (request) => {
    const match = request.path.match(/^\/([^/?#]+)(\/[^?#]*)?$/);
    const name = match?.[1];
    if (!name || !NAME.test(name) || !(await exists(name))) return notFound();
    const refusal = await refused(name, request);
    if (refusal) return refusal;

    // Only now, with the caller admitted, is the body read: streamed to the function as it arrives.
    const body = request.stream();
    const target = `/${name}${match?.[2] ?? ''}${request.url.search}`;
    for (let attempt = 0; ; attempt++) {
      let port: number;
      try {
        port = await host.portFor(name);
      } catch (error) {
        ctx.log(`[functions] ${name} failed to start: ${error instanceof BootError ? error.message : String(error)}`);
        return bootError();
      }
      try {
        return await forward(agent, port, request, target, body, timeoutMs);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          await host.settle(name);
          return platformError(413, 'PAYLOAD_TOO_LARGE', `The request body is larger than ${FUNCTION_BODY_LIMIT} bytes`);
        }
        if (error instanceof Overran) {
          ctx.log(`[functions] ${name} overran its wall-clock limit of ${timeoutMs} ms; its process is stopped`);
          await host.stop(name);
          return workerLimit();
        }
        // Refused before anything was sent: the process is gone, so a new one takes the call.
        if ((error as NodeJS.ErrnoException).code === 'ECONNREFUSED' && attempt === 0) {
          await host.stop(name);
          continue;
        }
        ctx.log(`[functions] ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
        await host.settle(name);
        return workerError();
      }
    }
  };

  return Object.assign(handler, { close: () => agent.destroy() });
}
