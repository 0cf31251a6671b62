/** The receipt of a subscription payment, as members and administrators make it. Pure. */
import { formatDateTime } from '../../core/formats';
import { paymentPlanName, type PaymentRow } from '../payment';
import { receiptNumber, type Receipt } from './receipt';

/** What differs between the member's receipt and the administrator's one of an approved request. */
export interface PaymentReceiptTerms {
  /** Shown when the payment names no method. */
  methodFallback: string;
  period: string;
  admin?: string;
}

/** The receipt of one payment: number from its id, its plan, amount, country, method and times. */
export function paymentReceipt(
  payment: PaymentRow,
  member: { name?: string | null; email?: string | null },
  terms: PaymentReceiptTerms,
  now: Date = new Date(),
): Receipt {
  const country = payment.metadata.country;
  return {
    kind: 'abonnement',
    number: receiptNumber('abonnement', payment.id, now),
    member: member.name || member.email || 'Membre',
    email: member.email ?? undefined,
    title: paymentPlanName(payment),
    amount: String(payment.amount),
    currency: payment.currency || 'XOF',
    country: typeof country === 'string' ? country : '',
    method: payment.payment_method || terms.methodFallback,
    reference: payment.id,
    paidAt: formatDateTime(payment.created_at, ''),
    validatedAt: formatDateTime(payment.updated_at, ''),
    period: terms.period,
    ...(terms.admin ? { admin: terms.admin } : {}),
  };
}
