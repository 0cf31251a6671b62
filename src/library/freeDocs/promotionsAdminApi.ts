/** The console's reads and writes of `document_promotions` and `document_promotion_items`. */
import { getBackend } from '../../core/backendGateway';
import { BackendFailure, backendFailure, backendMessage, isConnectionFailure } from '../../core/describeBackendError';
import { readAllPages } from '../pagedRead';
import type { PromotionRow } from './freeDocsTypes';
import type { AdminPromotion } from './promotionAdminTypes';
import { uniqueIds } from './promotionAdmin';

const PROMOTIONS = 'document_promotions';
const ITEMS = 'document_promotion_items';
/** Ids per filtered read: they travel in the address, which stays under 8 kB. */
export const ID_BATCH = 200;
/** Rows per insert. */
const INSERT_BATCH = 500;

const TABLE_MISSING = 'Table document_promotions absente. Exécutez la migration 011 dans Supabase SQL Editor.';

/** The columns an update of a promotion may write. */
export type PromotionChanges = Partial<
  Pick<
    PromotionRow,
    | 'promo_title'
    | 'promo_description'
    | 'cover_path'
    | 'price_amount'
    | 'price_currency'
    | 'starts_at'
    | 'ends_at'
    | 'is_active'
    | 'min_plan'
    | 'content_id'
    | 'documents_count'
  >
>;

const UPDATABLE: ReadonlyArray<keyof PromotionChanges> = [
  'promo_title',
  'promo_description',
  'cover_path',
  'price_amount',
  'price_currency',
  'starts_at',
  'ends_at',
  'is_active',
  'min_plan',
  'content_id',
  'documents_count',
];

/** The `promotion_id` of every item, read in pages (every promotion is listed, so every item counts). */
async function itemPromotionIds(): Promise<string[]> {
  const rows = await readAllPages<{ promotion_id: string }>((from, to, withCount) =>
    getBackend()
      .from(ITEMS)
      .select('promotion_id', withCount ? { count: 'exact' } : undefined)
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map((row) => row.promotion_id);
}

/**
 * Every promotion, newest first, each counting its items (else 1 with a main document, else 0). When the items
 * cannot be read the stored counts stay.
 */
export async function listAllPromotions(): Promise<AdminPromotion[]> {
  // The items do not depend on the promotions read: both are asked at once.
  const items = itemPromotionIds().then(
    (ids) => ids,
    (error: unknown) => {
      console.warn('[ORU] éléments des promotions', error);
      return null;
    },
  );
  let rows: PromotionRow[];
  try {
    rows = await readAllPages<PromotionRow>((from, to, withCount) =>
      getBackend()
        .from(PROMOTIONS)
        .select('*', withCount ? { count: 'exact' } : undefined)
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
  } catch (error) {
    throw backendFailure(error, 'Erreur chargement promotions');
  }
  const itemIds = await items;
  if (rows.length === 0) return [];
  let counts: Map<string, number> | null = null;
  if (itemIds) {
    counts = new Map();
    for (const id of itemIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return rows.map((row) => ({
    ...row,
    documents_count: counts ? counts.get(row.id) || (row.content_id ? 1 : 0) : row.documents_count ?? 0,
  }));
}

/** What a new promotion takes. */
export interface NewPromotion {
  content_id: string | null;
  promo_title: string;
  promo_description?: string | null;
  price_amount: number;
  price_currency?: string;
  starts_at?: string;
  ends_at?: string | null;
  is_active?: boolean;
}

/** Creates a promotion and gives its row; a missing table (or a message naming it) is said so. */
export async function createPromotion(promotion: NewPromotion): Promise<PromotionRow> {
  const { data, error } = await getBackend()
    .from(PROMOTIONS)
    .insert({
      content_id: promotion.content_id,
      promo_title: promotion.promo_title,
      promo_description: promotion.promo_description || null,
      cover_path: null,
      price_amount: promotion.price_amount,
      price_currency: promotion.price_currency || 'FCFA',
      starts_at: promotion.starts_at || new Date().toISOString(),
      ends_at: promotion.ends_at || null,
      is_active: promotion.is_active ?? true,
      min_plan: null,
    })
    .select('*')
    .single();
  if (error || !data) {
    const message = backendMessage(error, '');
    const missing = /schema cache|does not exist|document_promotions/i.test(message);
    throw new BackendFailure(missing ? TABLE_MISSING : message || 'Erreur création promotion', isConnectionFailure(error));
  }
  return data as PromotionRow;
}

/** Writes the given columns of a promotion (null included) and gives its row; a promotion not found fails. */
export async function updatePromotion(id: string, changes: PromotionChanges): Promise<PromotionRow> {
  const written: Record<string, unknown> = {};
  for (const column of UPDATABLE) if (column in changes) written[column] = changes[column];
  const { data, error } = await getBackend().from(PROMOTIONS).update(written).eq('id', id).select('*').maybeSingle();
  if (error) throw backendFailure(error, 'Erreur mise à jour promotion');
  if (!data) throw new BackendFailure('Promotion introuvable.', false);
  return data as PromotionRow;
}

/** Deletes a promotion (never its documents); one not found fails. */
export async function deletePromotion(id: string): Promise<void> {
  const { data, error } = await getBackend().from(PROMOTIONS).delete().eq('id', id).select('id');
  if (error) throw backendFailure(error, 'Erreur suppression promotion');
  if (!data || data.length === 0) throw new BackendFailure('Promotion introuvable.', false);
}

async function storeCount(promotionId: string, changes: PromotionChanges): Promise<void> {
  const { error } = await getBackend().from(PROMOTIONS).update(changes).eq('id', promotionId);
  if (error) console.warn('[ORU] compte de la promotion', error);
}

/**
 * Replaces a promotion's items with the given documents (first-seen order, without empties and duplicates), then
 * stores their count and the first as main document; those two follow-up writes only log their failures.
 */
export async function setPromotionItems(promotionId: string, contentIds: readonly string[]): Promise<void> {
  const ids = uniqueIds(contentIds);
  const backend = getBackend();
  const cleared = await backend.from(ITEMS).delete().eq('promotion_id', promotionId);
  if (cleared.error) console.warn('[ORU] éléments de la promotion', cleared.error);
  for (let i = 0; i < ids.length; i += INSERT_BATCH) {
    const rows = ids.slice(i, i + INSERT_BATCH).map((content_id) => ({ promotion_id: promotionId, content_id }));
    const { error } = await backend.from(ITEMS).insert(rows);
    if (error) throw backendFailure(error, 'Erreur ajout documents');
  }
  await storeCount(promotionId, { documents_count: ids.length, content_id: ids[0] ?? null });
}

async function countItems(promotionId: string): Promise<number | null> {
  const { count, error } = await getBackend().from(ITEMS).select('id', { count: 'exact', head: true }).eq('promotion_id', promotionId);
  return error || typeof count !== 'number' ? null : count;
}

/** Adds documents to a promotion; a document already in it changes nothing. Then stores the item count. */
export async function addPromotionItems(promotionId: string, contentIds: readonly string[]): Promise<void> {
  const ids = uniqueIds(contentIds);
  if (ids.length === 0) return;
  for (let i = 0; i < ids.length; i += INSERT_BATCH) {
    const rows = ids.slice(i, i + INSERT_BATCH).map((content_id) => ({ promotion_id: promotionId, content_id }));
    const { error } = await getBackend().from(ITEMS).upsert(rows, { onConflict: 'promotion_id,content_id', ignoreDuplicates: true });
    if (error) throw backendFailure(error, 'Erreur ajout documents');
  }
  await storeCount(promotionId, { documents_count: (await countItems(promotionId)) ?? ids.length });
}

/** Takes a document out of a promotion and stores the count left; true when it was one of its items. */
export async function removePromotionItem(promotionId: string, contentId: string): Promise<boolean> {
  const { data, error } = await getBackend().from(ITEMS).delete().eq('promotion_id', promotionId).eq('content_id', contentId).select('id');
  if (error) throw backendFailure(error, 'Erreur retrait document');
  await storeCount(promotionId, { documents_count: (await countItems(promotionId)) ?? 0 });
  return (data ?? []).length > 0;
}
