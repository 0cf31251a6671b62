/** The permission switchboard's reads and one-column writes of `contents`. */
import { getBackend } from '../core/backendGateway';
import { backendFailure } from '../core/describeBackendError';
import { PERMISSION_RESULTS, type PermissionColumn, type PermissionRecord } from './documentPermissions';
import { containsPattern } from '../core/searchPattern';

/** Documents whose title contains the text in any case, by title, at most 30. */
export async function searchPermissionRecords(text: string): Promise<PermissionRecord[]> {
  const { data, error } = await getBackend()
    .from('contents')
    .select('id, title, is_published, allow_read, allow_download, allow_share')
    .ilike('title', containsPattern(text))
    .order('title', { ascending: true })
    .limit(PERMISSION_RESULTS);
  if (error) throw backendFailure(error, 'Recherche impossible');
  return (data ?? []) as PermissionRecord[];
}

/**
 * Writes one column of one document, nothing else (no `published_at` stamp beyond the server's first one). A write
 * that reaches no row (a document gone, a refusal of the row rules) is a failure.
 */
export async function setPermission(id: string, column: PermissionColumn, value: boolean): Promise<void> {
  const fallback = 'Mise à jour impossible : document introuvable ou non modifiable';
  const { data, error } = await getBackend()
    .from('contents')
    .update({ [column]: value })
    .eq('id', id)
    .select('id');
  if (error) throw backendFailure(error, fallback);
  if (!data || data.length === 0) throw new Error(fallback);
}
