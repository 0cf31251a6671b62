import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';

/** The keys of the site texts: the texts above the free documents and the promotions, and the home message. */
export type SiteTextKey = 'free_docs_intro' | 'promotions_intro' | 'avatar_message';

/** The body of a site text; empty when it is missing or cannot be read. */
export async function readSiteText(key: SiteTextKey): Promise<string> {
  const { data, error } = await getBackend().from('site_admin_texts').select('body').eq('key', key).limit(1).maybeSingle();
  if (error || !data) return '';
  const body = (data as { body?: unknown }).body;
  return typeof body === 'string' ? body : '';
}

const MISSING_TABLE_TEXT = 'Table site_admin_texts absente. Exécutez la migration 011 dans Supabase SQL Editor.';

/** Writes a site text (its body alone, with the time and the author); a missing table gets its own French text. */
export async function saveSiteText(key: SiteTextKey, value: string): Promise<void> {
  const backend = getBackend();
  const updatedBy = (await backend.auth.getSession()).data.session?.user.id ?? null;
  const { error } = await backend
    .from('site_admin_texts')
    .upsert({ key, body: value, updated_at: new Date().toISOString(), updated_by: updatedBy }, { onConflict: 'key' })
    .select('key');
  if (!error) return;
  const message = error.message ?? '';
  if (/schema cache|does not exist|site_admin_texts/i.test(message)) throw backendFailure(null, MISSING_TABLE_TEXT);
  throw backendFailure(error, 'Enregistrement impossible');
}
