import type { ServiceContext, ServiceHandler } from '../types';

/** Storage service mounted under /storage/v1: buckets on disk, objects in storage.objects under RLS. */
export function createStorageService(_ctx: ServiceContext): ServiceHandler {
  return async () => Response.json({ statusCode: '501', error: 'not_implemented', message: 'Storage is not ready yet' }, { status: 501 });
}
