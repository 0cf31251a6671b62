/** The administrators' receipts: from an approved request and from the billing tab. Pure. */
import type { PaymentRow } from '../payment';
import { paymentReceipt } from './paymentReceipt';
import { receiptNumber, type Receipt } from './receipt';

/** The receipt of an approved request, signed by the administrator's e-mail (else "Administrateur"). */
export function approvedRequestReceipt(
  request: PaymentRow,
  member: { name?: string | null; email?: string | null },
  adminEmail: string | null,
  now: Date = new Date(),
): Receipt {
  return paymentReceipt(request, member, { methodFallback: 'manuel', period: 'Période activée à la validation', admin: adminEmail || 'Administrateur' }, now);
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
