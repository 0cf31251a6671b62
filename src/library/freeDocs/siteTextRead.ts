import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';

/** The keys of the school's texts: the home message and the texts above the free documents and the promotions. */
export type SiteTextKey = 'avatar_message' | 'free_docs_intro' | 'promotions_intro';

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
