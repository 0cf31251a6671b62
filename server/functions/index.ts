import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { jsonResponse } from '../errors';
import type { ServiceContext, ServiceHandler } from '../types';

/** The project's functions, one folder each with an `index.ts`. */
export const FUNCTIONS_DIR = fileURLToPath(new URL('../../supabase/functions/', import.meta.url));

/** A function module: a web-standard handler as its default export or as `handler`. */
type FunctionHandler = (request: Request) => Response | Promise<Response>;

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

const notFound = () => jsonResponse(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

/**
 * Functions service mounted under /functions/v1: `/<name>[/rest]` runs the handler of
 * `<functionsDir>/<name>/index.ts` with the caller's method, headers and body. As on the platform,
 * the caller must present a valid key or user token.
 */
export function createFunctionsService(ctx: ServiceContext, options: { functionsDir?: string } = {}): ServiceHandler {
  const dir = path.resolve(options.functionsDir ?? FUNCTIONS_DIR);
  const loaded = new Map<string, Promise<FunctionHandler | null>>();

  async function load(name: string): Promise<FunctionHandler | null> {
    const file = path.join(dir, name, 'index.ts');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const module = (await import(pathToFileURL(file).href)) as { default?: unknown; handler?: unknown };
    const handler = typeof module.default === 'function' ? module.default : module.handler;
    return typeof handler === 'function' ? (handler as FunctionHandler) : null;
  }

  return async (request, rawPath) => {
    const route = rawPath.replace(/^\/functions\/v1(?=\/)/, '');
    const match = route.match(/^\/([^/?#]+)(\/[^?#]*)?$/);
    const name = match?.[1];
    if (!name || !NAME.test(name)) return notFound();

    const bearer = request.headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1];
    try {
      await ctx.tokens.verify((bearer ?? request.headers.get('apikey') ?? '').trim());
    } catch {
      return jsonResponse(401, { code: 401, message: 'Invalid JWT' });
    }

    let pending = loaded.get(name);
    if (!pending) {
      pending = load(name);
      loaded.set(name, pending);
      pending.then((h) => h ?? loaded.delete(name), () => loaded.delete(name));
    }
    const handler = await pending.catch((error: unknown) => {
      ctx.log(`[functions] ${name} failed to load: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    });
    if (handler === null) return notFound();
    if (handler === undefined) return jsonResponse(500, { error: 'The function could not be loaded' });

    const incoming = new URL(request.url);
    const target = new URL(`/${name}${match?.[2] ?? ''}${incoming.search}`, incoming.origin);
    try {
      const response = await handler(new Request(target, request));
      return response instanceof Response ? response : jsonResponse(500, { error: 'The function returned no response' });
    } catch (error) {
      ctx.log(`[functions] ${name} threw: ${error instanceof Error ? error.message : String(error)}`);
      return jsonResponse(500, { error: 'The function failed' });
    }
  };
}
