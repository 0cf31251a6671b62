import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import type { ParticipationDetails, PromotionRequestRow } from './freeDocsTypes';

const TABLE = 'promotion_access_requests';

async function signedInUserId(): Promise<string | null> {
  const { data } = await getBackend().auth.getSession();
  return data.session?.user?.id ?? null;
}

/** The member's request for a promotion; none signed out, without one, or when the read fails. */
export async function getMyPromotionRequest(promotionId: string): Promise<PromotionRequestRow | null> {
  const userId = await signedInUserId();
  if (!userId) return null;
  const { data, error } = await getBackend().from(TABLE).select('*').eq('promotion_id', promotionId).eq('user_id', userId).limit(1).maybeSingle();
  return error ? null : ((data as PromotionRequestRow | null) ?? null);
}

/** Every request of the member, newest first; none signed out. */
export async function listMyPromotionRequests(): Promise<PromotionRequestRow[]> {
  const userId = await signedInUserId();
  if (!userId) return [];
  const { data, error } = await getBackend().from(TABLE).select('*').eq('user_id', userId).order('created_at', { ascending: false });
  if (error) throw backendFailure(error, 'Erreur lecture demandes de participation');
  return (data ?? []) as PromotionRequestRow[];
}

const orNull = (text: string | null | undefined) => (text && text.trim() !== '' ? text : null);

/**
 * Asks for access to a promotion: a pending request is handed back as it is, an approved one refused; otherwise
 * the member's row is written (a rejected or cancelled one goes back to pending). The server sets the amount.
 */
export async function requestPromotionAccess(promotionId: string, details: ParticipationDetails): Promise<PromotionRequestRow> {
  const userId = await signedInUserId();
  if (!userId) throw new Error('Connexion requise');
  const existing = await getMyPromotionRequest(promotionId);
  if (existing?.status === 'pending') return existing;
  if (existing?.status === 'approved') throw new Error('Participation déjà approuvée — accès disponible.');
  const { data, error } = await getBackend()
    .from(TABLE)
    .upsert(
      {
        promotion_id: promotionId,
        user_id: userId,
        status: 'pending',
        note: orNull(details.note),
        country: orNull(details.country),
        payment_method: orNull(details.paymentMethod),
        payment_amount: details.amount ?? null,
      },
      { onConflict: 'promotion_id,user_id' },
    )
    .select('*')
    .single();
  if (error || !data) throw backendFailure(error, 'Erreur demande');
  return data as PromotionRequestRow;
}
