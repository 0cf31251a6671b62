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

const PUBLICATION_COLUMNS = 'id, plan_code, published_on, published_at, title, is_published';

/** Every publication, published or not, by day, newest first, at most 120 (administrators). */
export async function listAllDailyPublications(): Promise<DailyPublication[]> {
  const { data, error } = await getBackend()
    .from('daily_publications')
    .select(PUBLICATION_COLUMNS)
    .order('published_on', { ascending: false })
    .limit(120);
  if (error) throw new Error(describeBackendError('Admin publications', error));
  return (data ?? []) as DailyPublication[];
}

/** What `upsertDailyPublication` publishes; the procedure decides whether the plan's day already has a row. */
export interface DailyPublicationDraft {
  planCode: string;
  /** The day, year-month-day. */
  day: string;
  /** Publication time, ISO 8601; now when missing. */
  publishedAt?: string;
  title?: string | null;
  isPublished?: boolean;
  id?: string | null;
  /** The documents, in order; when given (empty too) the publication's documents become exactly these. */
  contentIds?: readonly string[];
}

function firstRow(data: unknown): DailyPublication | null {
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' && 'id' in row ? (row as DailyPublication) : null;
}

/**
 * Creates or updates a plan's publication of a day, then sets its documents. When the documents cannot be set,
 * the publication row stays with its former documents and the failure says so.
 */
export async function upsertDailyPublication(draft: DailyPublicationDraft): Promise<DailyPublication> {
  const backend = getBackend();
  const { data, error } = await backend.rpc('admin_upsert_daily_publication', {
    p_plan_code: draft.planCode,
    p_published_on: draft.day,
    p_published_at: draft.publishedAt ?? new Date().toISOString(),
    p_title: draft.title ?? null,
    p_is_published: draft.isPublished ?? true,
    p_id: draft.id ?? null,
  });
  if (error) throw new Error(describeBackendError('Publication quotidienne', error));
  const row = firstRow(data);
  if (!row) throw new Error('Réponse vide');
  if (draft.contentIds) {
    const items = await backend.rpc('admin_set_daily_publication_items', { p_publication_id: row.id, p_content_ids: [...draft.contentIds] });
    if (items.error) throw new Error(describeBackendError('Documents de la publication', items.error));
  }
  return row;
}

/** Removes a publication and its items; its documents stay in the library. */
export async function deleteDailyPublication(id: string): Promise<void> {
  const { error } = await getBackend().rpc('admin_delete_daily_publication', { p_id: id });
  if (error) throw new Error(describeBackendError('Suppression publication', error));
}
