/** The console's reads and review of `promotion_access_requests`, with their promotions and members. */
import { getBackend } from '../../core/backendGateway';
import { BackendFailure, backendFailure } from '../../core/describeBackendError';
import { inBatches } from '../idBatches';
import { readAllPages } from '../pagedRead';
import type { PromotionRequestRow } from './freeDocsTypes';
import type { PromotionRequestView } from './promotionAdminTypes';
import { REVIEW_COMMENT_MAX, reviewedNote, uniqueIds } from './promotionAdmin';
import { ID_BATCH } from './promotionsAdminApi';

const TABLE = 'promotion_access_requests';

/** Refused when the request is no longer pending, before the write or by its condition. */
export const ALREADY_REVIEWED = 'Cette demande a déjà été traitée';

interface PromotionFacts {
  id: string;
  promo_title: string | null;
  documents_count: number | null;
  price_amount: number | string | null;
  price_currency: string | null;
}

/** Rows of a table whose `id` is among the ids, in batches; a failure gives none (the fields stay empty). */
async function byIds<T extends { id: string }>(table: string, columns: string, ids: string[]): Promise<Map<string, T>> {
  try {
    const rows = await inBatches(ids, ID_BATCH, (batch) =>
      readAllPages<T>(async (from, to, withCount) => {
        const { data, error, count } = await getBackend()
          .from(table)
          .select(columns, withCount ? { count: 'exact' } : undefined)
          .in('id', batch)
          .order('id', { ascending: true })
          .range(from, to);
        return { data: data as unknown as T[] | null, error, count };
      }, undefined, batch.length),
    );
    return new Map(rows.map((row) => [row.id, row]));
  } catch (error) {
    console.warn(`[ORU] lecture ${table}`, error);
    return new Map();
  }
}

const numberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

const PROMOTION_FACTS = 'id,promo_title,documents_count,price_amount,price_currency';

// Every promotion's title, count and price, read in pages: a request names one of them, and the promotions are
// few beside the requests, so this read need not wait for the requests to know which.
async function allPromotionFacts(): Promise<Map<string, PromotionFacts>> {
  try {
    const rows = await readAllPages<PromotionFacts>((from, to, withCount) =>
      getBackend()
        .from('document_promotions')
        .select(PROMOTION_FACTS, withCount ? { count: 'exact' } : undefined)
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return new Map(rows.map((row) => [row.id, row]));
  } catch (error) {
    console.warn('[ORU] lecture document_promotions', error);
    return new Map();
  }
}

/** Every request, newest first, with its promotion's title, count and price and its member's e-mail. */
export async function listPromotionRequests(): Promise<PromotionRequestView[]> {
  const facts = allPromotionFacts();
  let rows: PromotionRequestRow[];
  try {
    rows = await readAllPages<PromotionRequestRow>((from, to, withCount) =>
      getBackend()
        .from(TABLE)
        .select('*', withCount ? { count: 'exact' } : undefined)
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
  } catch (error) {
    throw backendFailure(error, 'Erreur chargement demandes');
  }
  const [promotions, profiles] = await Promise.all([facts, byIds<{ id: string; email: string | null }>('profiles', 'id,email', uniqueIds(rows.map((r) => r.user_id)))]);
  return rows.map((row) => {
    const promo = promotions.get(row.promotion_id);
    return {
      ...row,
      promo_title: promo?.promo_title ?? null,
      user_email: profiles.get(row.user_id)?.email || null,
      documents_count: promo ? numberOrNull(promo.documents_count) : null,
      price_amount: numberOrNull(promo?.price_amount) ?? numberOrNull(row.payment_amount),
      price_currency: promo?.price_currency || 'FCFA',
      promotion_currency: promo?.price_currency || null,
    };
  });
}

/**
 * Approves or refuses a pending request, adding "[ADMIN] {comment}" to its note, and gives the written row. A
 * request already reviewed, also by another administrator in between, is refused with `ALREADY_REVIEWED`.
 */
export async function reviewPromotionRequest(requestId: string, status: 'approved' | 'rejected', comment?: string): Promise<PromotionRequestRow> {
  const backend = getBackend();
  const { data: auth } = await backend.auth.getSession();
  const userId = auth.session?.user?.id;
  if (!userId) throw new BackendFailure('Non authentifié', false);
  const text = (comment ?? '').trim();
  if (text.length > REVIEW_COMMENT_MAX) throw new BackendFailure(`Le commentaire ne peut pas dépasser ${REVIEW_COMMENT_MAX} caractères.`, false);

  const read = await backend.from(TABLE).select('*').eq('id', requestId).maybeSingle();
  if (read.error) throw backendFailure(read.error, 'Demande introuvable');
  const request = read.data as PromotionRequestRow | null;
  if (!request) throw new BackendFailure('Demande introuvable', false);
  if (request.status !== 'pending') throw new BackendFailure(ALREADY_REVIEWED, false);

  const { data, error } = await backend
    .from(TABLE)
    .update({ status, reviewed_by: userId, reviewed_at: new Date().toISOString(), note: reviewedNote(request.note, text) })
    .eq('id', requestId)
    .eq('status', 'pending')
    .select('*')
    .maybeSingle();
  if (error) throw backendFailure(error, 'Erreur traitement demande');
  if (!data) throw new BackendFailure(ALREADY_REVIEWED, false);
  return data as PromotionRequestRow;
}
