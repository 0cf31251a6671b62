import { getBackend } from '../../core/backendGateway';

/** The keys of the texts shown above the free documents and the promotions. */
export type SiteTextKey = 'free_docs_intro' | 'promotions_intro';

/** The body of a site text; empty when it is missing or cannot be read. */
export async function readSiteText(key: SiteTextKey): Promise<string> {
  const { data, error } = await getBackend().from('site_admin_texts').select('body').eq('key', key).limit(1).maybeSingle();
  if (error || !data) return '';
  const body = (data as { body?: unknown }).body;
  return typeof body === 'string' ? body : '';
}
