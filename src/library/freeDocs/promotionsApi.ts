import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import type { ContentRow } from '../contentTypes';
import type { Promotion, PromotionRow } from './freeDocsTypes';
import { toPromotion } from './promotionView';

/** The documents of a promotion's items, in the order the backend gives; a failure or no item gives none. */
export async function listPromotionContents(promotionId: string): Promise<ContentRow[]> {
  const backend = getBackend();
  const items = await backend.from('document_promotion_items').select('content_id').eq('promotion_id', promotionId);
  if (items.error) return [];
  const ids = ((items.data ?? []) as Array<{ content_id: string | null }>).map((i) => i.content_id).filter((id): id is string => Boolean(id));
  if (ids.length === 0) return [];
  const { data, error } = await backend.from('contents').select('*').in('id', ids);
  return error ? [] : ((data ?? []) as ContentRow[]);
}

async function mainContent(id: string | null): Promise<ContentRow | null> {
  if (!id) return null;
  const { data, error } = await getBackend().from('contents').select('*').eq('id', id).limit(1).maybeSingle();
  return error ? null : ((data as ContentRow | null) ?? null);
}

/** Active promotions started and not ended at `now`, latest start first, each with its documents (read one after the other). */
export async function listActivePromotions(now: Date = new Date()): Promise<Promotion[]> {
  const at = now.toISOString();
  const { data, error } = await getBackend()
    .from('document_promotions')
    .select('*')
    .eq('is_active', true)
    .lte('starts_at', at)
    .or(`ends_at.is.null,ends_at.gt.${at}`)
    .order('starts_at', { ascending: false });
  if (error) throw backendFailure(error, 'Erreur lecture promotions');
  const promotions: Promotion[] = [];
  for (const row of (data ?? []) as PromotionRow[]) {
    const content = await mainContent(row.content_id);
    const items = await listPromotionContents(row.id);
    promotions.push(toPromotion(row, content, items));
  }
  return promotions;
}
