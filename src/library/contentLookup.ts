import type { ContentRow } from './contentTypes';

/**
 * One document's row by id, null when the caller may not see it: what other subsystems call. The catalogue's reads
 * are fetched with the first use, so the surface never brings them into the first load.
 */
export function getContent(id: string): Promise<ContentRow | null> {
  return import('./contentsApi').then((module) => module.getContent(id));
}
