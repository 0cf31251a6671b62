import type { Handler, ServiceContext } from '../types';
import { storageError } from './errors';
import { createStorageContext } from './context';
import { download, publicObject, signedObject } from './download';
import { list, remove } from './manage';
import { sign } from './sign';
import { upload } from './upload';
import { decodePathTail } from './paths';

/** Storage service mounted under /storage/v1: buckets on disk, objects in storage.objects under RLS. */
export function createStorageService(ctx: ServiceContext): Handler {
  const st = createStorageContext(ctx);
  return async (request) => {
    const query = request.url.searchParams;
    // The tail is matched while still percent-encoded so an encoded slash cannot fake a route.
    const route = request.path.replace(/^\/storage\/v1(?=\/)/, '');
    const match = route.match(/^\/object\/(?:(public|sign|list|authenticated)\/)?(.+)$/);
    if (!match) throw storageError(404, 'not_found', 'Route not found');
    const [, kind, encodedTail = ''] = match;
    const tail = decodePathTail(encodedTail);
    const method = request.method;
    switch (kind) {
      case 'public':
        if (method === 'GET' || method === 'HEAD') return publicObject(st, request, tail, query);
        break;
      case 'sign':
        if (method === 'POST') return sign(st, request, tail);
        if (method === 'GET' || method === 'HEAD') return signedObject(st, request, tail, query);
        break;
      case 'list':
        if (method === 'POST') return list(st, request, tail);
        break;
      case 'authenticated':
        if (method === 'GET' || method === 'HEAD') return download(st, request, tail, query);
        break;
      default:
        if (method === 'POST') return upload(st, request, tail, request.header('x-upsert') === 'true');
        if (method === 'PUT') return upload(st, request, tail, true);
        if (method === 'GET' || method === 'HEAD') return download(st, request, tail, query);
        if (method === 'DELETE') return remove(st, request, tail);
    }
    throw storageError(405, 'method_not_allowed', 'Method not allowed on this route');
  };
}
