import { getBackend } from '../../core/backendGateway';
import { BackendFailure, backendFailure, backendMessage, isConnectionFailure } from '../../core/describeBackendError';

/** The keys of the school's texts: the home message and the texts above the free documents and the promotions. */
export type SiteTextKey = 'avatar_message' | 'free_docs_intro' | 'promotions_intro';

/** Longest body the table keeps (the home message is held shorter by the backend). */
export const SITE_TEXT_MAX_LENGTH = 10_000;

const TABLE_MISSING = 'Table site_admin_texts absente. Exécutez la migration 011 dans Supabase SQL Editor.';

/** The body of a site text, empty when there is none; a failed read throws. */
export async function fetchSiteText(key: SiteTextKey): Promise<string> {
  const { data, error } = await getBackend().from('site_admin_texts').select('body').eq('key', key).limit(1).maybeSingle();
  if (error) throw backendFailure(error, 'Erreur lecture texte');
  const body = (data as { body?: unknown } | null)?.body;
  return typeof body === 'string' ? body : '';
}

/** The body of a site text; empty when it is missing or cannot be read. */
export function readSiteText(key: SiteTextKey): Promise<string> {
  return fetchSiteText(key).catch(() => '');
}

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
