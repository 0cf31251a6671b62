/** Data operations of the subscription administration: operations, requests, payments, subscriptions, plan prices. */
import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import { mapPayment, type PaymentRow } from '../payment';
import { mapSubscriptionPlan, type SubscriptionPlan } from '../subscriptionPlan';
import { mapSubscriptionRow, type SubscriptionRow } from './memberRow';

/** The eight operations the backend applies to a member's current subscription. */
export type SubscriptionOperation = 'activate' | 'renew' | 'extend' | 'upgrade' | 'downgrade' | 'suspend' | 'cancel' | 'restore';

/** What a subscription operation may carry besides the member and the operation. */
export interface ManageOptions {
  planCode?: string;
  days?: number;
  reason?: string;
  paymentId?: string;
}

const rows = (data: unknown): Record<string, unknown>[] => (Array.isArray(data) ? (data as Record<string, unknown>[]) : []);

/** Runs one operation through `admin_manage_subscription` and returns the backend's result. */
export async function manageSubscription(userId: string, operation: SubscriptionOperation, options: ManageOptions = {}): Promise<unknown> {
  const { data, error } = await getBackend().rpc('admin_manage_subscription', {
    p_user_id: userId,
    p_operation: operation,
    p_plan_code: options.planCode ?? null,
    p_duration_days: options.days ?? null,
    p_reason: options.reason ?? null,
    p_payment_id: options.paymentId ?? null,
  });
  if (error) throw backendFailure(error, "Gestion d'abonnement refusée");
  return data;
}

/** Rows asked for per page of the request list: the hosted row cap, so no page comes back cut short. */
export const REQUEST_PAGE_ROWS = 1000;
// The procedure answers at most this many requests, newest first.
const REQUESTS_HELD = 2000;

/**
 * The subscription requests (payments whose metadata kind is "subscription_request"), newest first: every one the
 * procedure answers, read in pages until one comes back empty, so a row cap below its bound (1,000 on a hosted
 * project, or below a page) cuts none off. A request that moved between two pages is kept once.
 */
export async function listSubscriptionRequests(): Promise<PaymentRow[]> {
  const byId = new Map<string, PaymentRow>();
  for (let offset = 0; offset < REQUESTS_HELD; ) {
    const { data, error } = await getBackend()
      .rpc('admin_list_subscription_requests')
      .range(offset, Math.min(offset + REQUEST_PAGE_ROWS, REQUESTS_HELD) - 1);
    if (error) throw backendFailure(error, "Lecture des demandes d'abonnement impossible");
    const page = rows(data).map(mapPayment);
    if (page.length === 0) break;
    for (const payment of page) if (!byId.has(payment.id)) byId.set(payment.id, payment);
    offset += page.length;
  }
  return [...byId.values()].filter((p) => p.metadata.kind === 'subscription_request');
}

/** The actions of the request review. */
export type ReviewAction = 'approve' | 'refuse' | 'cancel';

/** Decides a pending request; an empty note is sent as null. */
export async function reviewSubscriptionRequest(paymentId: string, action: ReviewAction, note: string): Promise<void> {
  const { error } = await getBackend().rpc('admin_review_subscription_request', {
    p_payment_id: paymentId,
    p_action: action,
    p_note: note.trim() === '' ? null : note,
  });
  if (error) throw backendFailure(error, 'Traitement de la demande refusé');
}

/** How many rows the payments and subscriptions tabs read: the newest this many. */
export const LATEST_ROWS = 200;

/** The latest 200 payments, newest first. */
export async function listLatestPayments(): Promise<PaymentRow[]> {
  const { data, error } = await getBackend().from('payments').select('*').order('created_at', { ascending: false }).limit(LATEST_ROWS);
  if (error) throw backendFailure(error, 'Erreur lecture paiements admin');
  return rows(data).map(mapPayment);
}

/** The card's reads of one member's own rows: the newest this many. */
export const MEMBER_ROWS_SHOWN = 50;

/** One member's payments, newest first, at most `MEMBER_ROWS_SHOWN`. */
export async function listMemberPayments(userId: string): Promise<PaymentRow[]> {
  const { data, error } = await getBackend()
    .from('payments')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(MEMBER_ROWS_SHOWN);
  if (error) throw backendFailure(error, 'Erreur lecture paiements admin');
  return rows(data).map(mapPayment);
}

/** Manual validation: the payment becomes "succeeded"; nothing else is called. */
export async function validatePaymentManually(paymentId: string): Promise<void> {
  const { error } = await getBackend().from('payments').update({ status: 'succeeded' }).eq('id', paymentId);
  if (error) throw backendFailure(error, 'Erreur MAJ statut paiement');
}

/** The latest 200 subscriptions, newest first. */
export async function listLatestSubscriptions(): Promise<SubscriptionRow[]> {
  const { data, error } = await getBackend().from('subscriptions').select('*').order('created_at', { ascending: false }).limit(LATEST_ROWS);
  if (error) throw backendFailure(error, 'Erreur lecture abonnements admin');
  return rows(data).map(mapSubscriptionRow);
}

/** One member's subscriptions, newest first, at most `MEMBER_ROWS_SHOWN`. */
export async function listMemberSubscriptions(userId: string): Promise<SubscriptionRow[]> {
  const { data, error } = await getBackend()
    .from('subscriptions')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(MEMBER_ROWS_SHOWN);
  if (error) throw backendFailure(error, 'Erreur lecture abonnements admin');
  return rows(data).map(mapSubscriptionRow);
}

/** The editable fields of a plan. */
export interface PlanChanges {
  registration_price?: number;
  monthly_price?: number;
  features?: string[];
  is_active?: boolean;
}

/** Updates one plan by code (fields without a value dropped, `updated_at` now) and reads it back. */
export async function updatePlan(code: string, changes: PlanChanges, now: Date = new Date()): Promise<SubscriptionPlan> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(changes)) if (value !== undefined && value !== null) fields[key] = value;
  fields.updated_at = now.toISOString();
  const { data, error } = await getBackend().from('subscription_plans').update(fields).eq('code', code).select('*').single();
  // No row back (an unknown code, or a caller the row rules refuse) reads as the operation's own text.
  if (error?.code === 'PGRST116') throw new Error('Erreur mise à jour tarif');
  if (error) throw backendFailure(error, 'Erreur mise à jour tarif');
  return mapSubscriptionPlan(data as Record<string, unknown>);
}
