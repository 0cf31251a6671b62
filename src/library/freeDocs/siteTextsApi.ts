import { getBackend } from '../../core/backendGateway';
import { BackendFailure, backendMessage, isConnectionFailure } from '../../core/describeBackendError';
import type { SiteTextKey } from './siteTextRead';

/** Longest body the table keeps (the home message is held shorter by the backend). */
export const SITE_TEXT_MAX_LENGTH = 10_000;

const TABLE_MISSING = 'Table site_admin_texts absente. Exécutez la migration 011 dans Supabase SQL Editor.';

/**
 * Writes a site text (an upsert on its key) with the time and the author; fails when the backend refuses it or
 * writes no row. A missing table (or a message naming it) is said so.
 */
export async function saveSiteText(key: SiteTextKey, value: string): Promise<void> {
  const backend = getBackend();
  const { data: session } = await backend.auth.getSession();
  const { data, error } = await backend
    .from('site_admin_texts')
    .upsert(
      { key, body: value, updated_at: new Date().toISOString(), updated_by: session.session?.user?.id ?? null },
      { onConflict: 'key' },
    )
    .select('key');
  if (error) {
    const message = backendMessage(error, '');
    const missing = /schema cache|does not exist|site_admin_texts/i.test(message);
    throw new BackendFailure(missing ? TABLE_MISSING : message || 'Erreur enregistrement texte', isConnectionFailure(error));
  }
  if (!data || data.length !== 1) throw new BackendFailure('Erreur enregistrement texte', false);
}
