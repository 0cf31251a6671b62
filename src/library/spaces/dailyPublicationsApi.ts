import { getBackend } from '../../core/backendGateway';
import { describeBackendError } from '../../core/describeBackendError';
import type { ContentRow } from '../contentTypes';
import { inBatches } from '../idBatches';
import type { DailyPublication } from './spaceTypes';

/** Publication ids per read of their items. */
const IDS_PER_READ = 400;

/** The 60 newest published publications of a plan, by day, newest first. */
export async function listPlanPublications(planCode: string): Promise<DailyPublication[]> {
  const { data, error } = await getBackend()
    .from('daily_publications')
    .select('id, plan_code, published_on, published_at, title, is_published')
    .eq('plan_code', planCode)
    .eq('is_published', true)
    .order('published_on', { ascending: false })
    .limit(60);
  if (error) throw new Error(describeBackendError('Lectures publications', error));
  return (data ?? []) as DailyPublication[];
}

interface ItemWithDocument {
  publication_id: string;
  sort_order: number | null;
  contents: ContentRow | null;
}

/**
 * The documents of each publication, in the items' order, read with the items in one request (per 400
 * publications). A document the caller may not read comes back empty and is dropped. A failure gives none.
 */
export async function listPublicationDocuments(publicationIds: readonly string[]): Promise<Map<string, ContentRow[]>> {
  const byPublication = new Map<string, ContentRow[]>();
  let items: ItemWithDocument[];
  try {
    items = await inBatches(publicationIds, IDS_PER_READ, async (batch) => {
      const { data, error } = await getBackend()
        .from('daily_publication_items')
        .select('publication_id, sort_order, contents(*)')
        .in('publication_id', batch)
        .order('sort_order', { ascending: true });
      if (error) throw error;
      return (data ?? []) as unknown as ItemWithDocument[];
    });
  } catch (error) {
    console.warn('[ORU] listPublicationDocuments', error);
    return byPublication;
  }
  for (const item of items) {
    if (!item.contents) continue;
    const list = byPublication.get(item.publication_id) ?? [];
    list.push(item.contents);
    byPublication.set(item.publication_id, list);
  }
  return byPublication;
}
