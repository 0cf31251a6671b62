/** The administrators' receipts: from an approved request and from the billing tab. Pure. */
import { paymentPlanName, type PaymentRow } from '../payment';
import { receiptNumber, type Receipt } from '../receipt';
import { formatDateTime } from '../../core/formats';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The receipt of an approved request, signed by the administrator's e-mail (else "Administrateur"). */
export function approvedRequestReceipt(
  request: PaymentRow,
  member: { name?: string | null; email?: string | null },
  adminEmail: string | null,
  now: Date = new Date(),
): Receipt {
  return {
    kind: 'abonnement',
    number: receiptNumber('abonnement', request.id, now),
    member: member.name || member.email || 'Membre',
    email: member.email ?? undefined,
    title: paymentPlanName(request),
    amount: String(request.amount),
    currency: request.currency || 'XOF',
    country: textOf(request.metadata.country),
    method: request.payment_method || 'manuel',
    reference: request.id,
    paidAt: formatDateTime(request.created_at, ''),
    validatedAt: formatDateTime(request.updated_at, ''),
    period: 'Période activée à la validation',
    admin: adminEmail || 'Administrateur',
  };
}

/** The billing tab's receipt for a member, a plan code and a number of days. */
export function billingReceipt(
  member: { id: string; full_name?: string | null; email?: string | null },
  planCode: string,
  days: number,
  now: Date = new Date(),
): Receipt {
  return {
    kind: 'abonnement',
    number: receiptNumber('abonnement', member.id, now),
    member: member.full_name || member.email || 'Membre',
    email: member.email ?? undefined,
    title: planCode,
    amount: 'Selon tarif',
    currency: 'FCFA',
    reference: member.id,
    paidAt: now.toISOString(),
    period: `${days} jours`,
    admin: 'ORU KAVEL',
  };
}
