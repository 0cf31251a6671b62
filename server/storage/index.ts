import type { Handler, Reply, ServiceContext, ServiceRequest } from '../types';
import { storageError } from './errors';
import { createStorageContext } from './context';
import type { StorageContext } from './context';
import { buckets } from './buckets';
import { download, objectInfo, publicObject, signedObject } from './download';
import { list, listV2, remove } from './manage';
import { sign } from './sign';
import { copy, move } from './transfer';
import { signUpload, upload, uploadToSigned } from './upload';
import { decodePathTail } from './paths';

type Route = (st: StorageContext, request: ServiceRequest, tail: string) => Promise<Reply>;
const reading = ['GET', 'HEAD'];

/**
 * The routes under `/object/<kind>/`, by method. Their first segments are the platform's own words, never bucket
 * names; any other first segment is a bucket (`/object/<bucket>/<name>`).
 */
const OBJECT_ROUTES: Record<string, [string[], Route][]> = {
  public: [[reading, (st, r, tail) => publicObject(st, r, tail, r.url.searchParams)]],
  authenticated: [[reading, (st, r, tail) => download(st, r, tail, r.url.searchParams)]],
  sign: [
    [['POST'], sign],
    [reading, (st, r, tail) => signedObject(st, r, tail, r.url.searchParams)],
  ],
  'upload/sign': [
    [['POST'], signUpload],
    [['PUT'], uploadToSigned],
  ],
  'info/authenticated': [[reading, (st, r, tail) => objectInfo(st, r, tail, false)]],
  'info/public': [[reading, (st, r, tail) => objectInfo(st, r, tail, true)]],
  info: [[reading, (st, r, tail) => objectInfo(st, r, tail, false)]],
  list: [[['POST'], list]],
  'list-v2': [[['POST'], listV2]],
  move: [[['POST'], (st, r) => move(st, r)]],
  copy: [[['POST'], (st, r) => copy(st, r)]],
};
const KINDS = Object.keys(OBJECT_ROUTES).sort((a, b) => b.length - a.length);

const OBJECT_DEFAULT: [string[], Route][] = [
  [['POST'], (st, r, tail) => upload(st, r, tail, r.header('x-upsert') === 'true')],
  [['PUT'], (st, r, tail) => upload(st, r, tail, true)],
  [reading, (st, r, tail) => download(st, r, tail, r.url.searchParams)],
  [['DELETE'], remove],
];

/** Storage service mounted under /storage/v1: buckets on disk, objects in storage.objects under RLS. */
export function createStorageService(ctx: ServiceContext): Handler {
  const st = createStorageContext(ctx);
  return async (request) => {
    // The path is matched while still percent-encoded so an encoded slash cannot fake a route.
    const route = request.path.replace(/^\/storage\/v1(?=\/)/, '');
    if (route === '/bucket' || route.startsWith('/bucket/')) return buckets(st, request, route.slice('/bucket'.length));
    const match = /^\/object\/(.+)$/.exec(route);
    if (!match) throw storageError(404, 'not_found', 'Route not found');
    const rest = match[1]!;
    const kind = KINDS.find((k) => rest === k || rest.startsWith(`${k}/`));
    const routes = kind ? OBJECT_ROUTES[kind]! : OBJECT_DEFAULT;
    const tail = decodePathTail(kind ? rest.slice(kind.length + 1) : rest);
    const chosen = routes.find(([methods]) => methods.includes(request.method));
    if (!chosen) throw storageError(405, 'method_not_allowed', 'Method not allowed on this route');
    return chosen[1](st, request, tail);
  };
}
