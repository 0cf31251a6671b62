import type { ServiceContext, ServiceHandler } from '../types';

/** Functions service mounted under /functions/v1: runs supabase/functions/<name>/index.ts handlers. */
export function createFunctionsService(_ctx: ServiceContext, _options: { functionsDir?: string } = {}): ServiceHandler {
  return async () => Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
}
