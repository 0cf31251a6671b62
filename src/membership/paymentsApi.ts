import { getBackend } from '../core/backendGateway';
import { backendFailure } from '../core/describeBackendError';
import { mapPayment, type PaymentRow, type SubscriptionRequestResult } from './payment';

const REQUEST_FALLBACK = "Impossible d'enregistrer la demande. Réessayez dans un instant.";

/**
 * The member's own payments, newest first. Row rules already return only the caller's rows to a member;
 * the owner filter keeps an administrator's "Mes reçus" to their own payments instead of everyone's.
 */
export async function listMyPayments(userId: string): Promise<PaymentRow[]> {
  const { data, error } = await getBackend()
    .from('payments')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw backendFailure(error, 'Erreur lecture paiements');
  return ((data ?? []) as Record<string, unknown>[]).map(mapPayment);
}

/** A member holds at most one pending request per plan; with the latest decided ones, a handful of rows. */
const PENDING_REQUESTS_LIMIT = 10;

/**
 * The member's subscription requests still waiting for an administrator, and the latest refused or cancelled
 * ones (an approved request becomes a receipt), newest first.
 */
export async function listMyPendingRequests(userId: string): Promise<PaymentRow[]> {
  const { data, error } = await getBackend()
    .from('payments')
    .select('*')
    .eq('user_id', userId)
    .in('status', ['pending', 'failed', 'cancelled'])
    .eq('metadata->>kind', 'subscription_request')
    .order('created_at', { ascending: false })
    .limit(PENDING_REQUESTS_LIMIT);
  if (error) throw backendFailure(error, 'Erreur lecture demandes');
  return ((data ?? []) as Record<string, unknown>[]).map(mapPayment);
}

/** Records a pending subscription request (or hands back the member's pending one for that plan). */
export async function requestSubscriptionPlan(
  planCode: string,
  country: string | null,
  paymentMethod: string | null,
): Promise<SubscriptionRequestResult> {
  const { data, error } = await getBackend().rpc('request_subscription_plan', {
    p_plan_code: planCode,
    p_country: country,
    p_payment_method: paymentMethod,
  });
  if (error) throw backendFailure(error, REQUEST_FALLBACK);
  if (!data || typeof data !== 'object' || Array.isArray(data) || !(data as { id?: unknown }).id) {
    throw new Error(REQUEST_FALLBACK);
  }
  const row = data as Record<string, unknown>;
  return { ...mapPayment(row), already_pending: row.already_pending === true, method_changed: row.method_changed === true };
}
