/** The `payments` row as the app reads it, and the result of a subscription request. Pure. */

/** Status of a payment or subscription request. */
export type PaymentStatus = 'pending' | 'processing' | 'succeeded' | 'failed' | 'cancelled';

/** Metadata written with a subscription request (all optional: older rows and manual payments lack them). */
export interface PaymentMetadata {
  kind?: string;
  simulated?: boolean;
  plan_name?: string;
  country?: string | null;
  payment_method_label?: string | null;
  registration_price?: number;
  monthly_price?: number;
  email?: string | null;
  [key: string]: unknown;
}

/** One `payments` row: a subscription request, its validation, or a manual payment. */
export interface PaymentRow {
  id: string;
  user_id: string;
  plan_code: string | null;
  payment_type: string | null;
  amount: number;
  currency: string;
  status: PaymentStatus | string;
  provider: string | null;
  provider_transaction_id: string | null;
  provider_reference: string | null;
  payment_method: string | null;
  metadata: PaymentMetadata;
  created_at: string;
  updated_at: string | null;
}

/** The request `request_subscription_plan` recorded, or the member's pending one it handed back. */
export interface SubscriptionRequestResult extends PaymentRow {
  /** True when an earlier pending request for the same plan was returned instead of a new one. */
  already_pending: boolean;
  /** True when that pending request took a new payment method (the administrators were told). */
  method_changed: boolean;
}

/** How a member's request reads on the payments screen: its state and, once decided, the administrator's note. */
export function requestState(request: PaymentRow): { label: string; note: string } {
  const note = typeof request.metadata.review_note === 'string' ? request.metadata.review_note.trim() : '';
  if (request.status === 'failed') return { label: 'Refusée', note };
  if (request.status === 'cancelled') return { label: 'Annulée', note };
  return { label: 'EN ATTENTE', note: '' };
}

function text(value: unknown): string | null {
  return value == null ? null : String(value);
}

/** Maps a raw `payments` row, tolerating numbers sent as text and a missing metadata object. */
export function mapPayment(row: Record<string, unknown>): PaymentRow {
  const amount = Number(row.amount);
  const metadata = row.metadata && typeof row.metadata === 'object' && !Array.isArray(row.metadata) ? row.metadata : {};
  return {
    id: String(row.id ?? ''),
    user_id: String(row.user_id ?? ''),
    plan_code: text(row.plan_code),
    payment_type: text(row.payment_type),
    amount: Number.isFinite(amount) ? amount : 0,
    currency: text(row.currency) || 'XOF',
    status: String(row.status ?? ''),
    provider: text(row.provider),
    provider_transaction_id: text(row.provider_transaction_id),
    provider_reference: text(row.provider_reference),
    payment_method: text(row.payment_method),
    metadata: metadata as PaymentMetadata,
    created_at: String(row.created_at ?? ''),
    updated_at: text(row.updated_at),
  };
}

/** The name shown for a payment's plan: the request's plan name, else its code. */
export function paymentPlanName(payment: PaymentRow): string {
  const name = payment.metadata.plan_name;
  return typeof name === 'string' && name ? name : (payment.plan_code ?? '');
}
