import { settings } from '../settings';

/** The public bucket that holds every cover picture. */
export const COVERS_BUCKET = 'content-covers';

/**
 * Public URL of a path in `content-covers`, derived from the backend URL setting without any request;
 * null for an empty path.
 */
export function coverPublicUrl(path: string | null | undefined, backendUrl: string = settings.backendUrl): string | null {
  const clean = (path ?? '').trim().replace(/^\/+/, '');
  if (!clean || !backendUrl) return null;
  const encoded = clean.split('/').map(encodeURIComponent).join('/');
  return `${backendUrl.replace(/\/+$/, '')}/storage/v1/object/public/${COVERS_BUCKET}/${encoded}`;
}
