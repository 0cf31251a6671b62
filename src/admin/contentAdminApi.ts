/** The console's writes of `contents` rows, and the reads of what names a document. */
import { getBackend } from '../core/backendGateway';
import { backendFailure as failure } from '../core/describeBackendError';
import {
  COVERS_BUCKET,
  FILES_BUCKET,
  filterWritableChanges,
  isMissingColumnError,
  updateContent,
  type ContentRow,
} from '../library/console';
import { removeStoredObjects } from './contentStorageApi';

/** What `createContent` takes; missing optional fields get the defaults of a new document. */
export interface NewContent {
  title: string;
  description?: string | null;
  category: string;
  access_level: string;
  is_published?: boolean;
  published_at?: string | null;
  sort_order?: number;
  shelf_id?: string | null;
  folder_id?: string | null;
  allow_read?: boolean;
  allow_download?: boolean;
  cover_path?: string | null;
  file_path?: string | null;
  file_name?: string | null;
  file_mime?: string | null;
}

/** How a document is used elsewhere, counted before a delete. */
export interface ContentReferences {
  asDocumentOfDay: number;
  asPromoPrimary: number;
  asPromoItem: number;
  /** The non-empty titles of the promotions whose main document it is. */
  promoTitles: string[];
}

// Newer columns a database may lack: a create is retried once without those its error names.
const OPTIONAL_COLUMNS = ['allow_read', 'allow_download', 'shelf_id', 'folder_id'] as const;

/** The row `createContent` inserts (before the writable-column filter). */
export function newContentRow(record: NewContent, userId: string, now: Date = new Date()): Record<string, unknown> {
  const published = record.is_published ?? false;
  const row: Record<string, unknown> = {
    title: record.title.trim(),
    description: record.description ?? null,
    category: record.category,
    access_level: record.access_level,
    is_published: published,
    cover_path: record.cover_path ?? null,
    file_path: record.file_path ?? null,
    file_name: record.file_name ?? null,
    file_mime: record.file_mime ?? null,
    published_at: published ? (record.published_at ?? now.toISOString()) : null,
    sort_order: record.sort_order ?? 0,
    created_by: userId,
    allow_read: record.allow_read !== false,
    allow_download: record.allow_download !== false,
  };
  if (record.shelf_id) row.shelf_id = record.shelf_id;
  if (record.folder_id) row.folder_id = record.folder_id;
  return row;
}

async function insertRow(row: Record<string, unknown>) {
  return getBackend().from('contents').insert(filterWritableChanges(row)).select('*').single();
}

/** Creates a document's row for the signed-in administrator and gives it back. */
export async function createContent(record: NewContent): Promise<ContentRow> {
  // The stored session names the caller without a request, so an outage reads as one rather than as signed out.
  const { data: auth } = await getBackend().auth.getSession();
  const userId = auth?.session?.user?.id;
  if (!userId) throw new Error('Non authentifié');
  const row = newContentRow(record, userId);
  let result = await insertRow(row);
  const message = result.error?.message ?? '';
  if (result.error && /column/i.test(message)) {
    const retry = { ...row };
    for (const column of OPTIONAL_COLUMNS) if (isMissingColumnError(message, column)) delete retry[column];
    result = await insertRow(retry);
  }
  if (result.error || !result.data) throw failure(result.error, 'Erreur création contenu');
  return result.data as ContentRow;
}

async function countedRows<Row>(query: PromiseLike<{ data: Row[] | null; error: unknown }>): Promise<Row[]> {
  try {
    const { data, error } = await query;
    return error ? [] : (data ?? []);
  } catch {
    return [];
  }
}

/** Where a document is used: document of the day, main document of promotions, promotion item. A failed read counts none. */
export async function getContentReferences(contentId: string): Promise<ContentReferences> {
  const backend = getBackend();
  const [days, promos, items] = await Promise.all([
    countedRows<{ id: string }>(backend.from('free_document_of_day').select('id').eq('content_id', contentId)),
    countedRows<{ id: string; promo_title: string | null }>(backend.from('document_promotions').select('id, promo_title').eq('content_id', contentId)),
    countedRows<{ id: string; promotion_id: string }>(backend.from('document_promotion_items').select('id, promotion_id').eq('content_id', contentId)),
  ]);
  return {
    asDocumentOfDay: days.length,
    asPromoPrimary: promos.length,
    asPromoItem: items.length,
    promoTitles: promos.map((p) => p.promo_title ?? '').filter((title) => title.trim() !== ''),
  };
}

/**
 * Deletes a document: the row and everything that names it in one transaction on the server, then its cover and
 * file objects. A failed delete leaves row, references and objects as they were.
 */
export async function deleteContent(contentId: string): Promise<void> {
  const { data, error } = await getBackend().rpc('admin_delete_content', { p_id: contentId });
  if (error) throw failure(error, 'Erreur suppression contenu');
  const paths = (data ?? {}) as { cover_path?: string | null; file_path?: string | null };
  await removeStoredObjects(COVERS_BUCKET, [paths.cover_path]);
  await removeStoredObjects(FILES_BUCKET, [paths.file_path]);
}

/** Puts documents on a shelf, one after the other; the first failure stops and is passed on. */
export async function assignContentsToShelf(shelfId: string, contentIds: string[]): Promise<void> {
  for (const id of contentIds) await updateContent(id, { shelf_id: shelfId });
}

/** Takes a document off its shelf (a direct write: the generic write never clears a shelf). */
export async function removeContentFromShelf(contentId: string): Promise<void> {
  const fallback = "Impossible de retirer de l'étagère";
  const { data, error } = await getBackend().from('contents').update({ shelf_id: null }).eq('id', contentId).select('id');
  if (error) throw failure(error, fallback);
  // Row rules that refuse an update change no row and report no error.
  if (!data || data.length === 0) throw new Error(fallback);
}
