import { formatDateTime } from '../core/formats';
import { paymentPlanName, type PaymentRow } from './payment';
import { receiptNumber } from './receipt';
import { saveReceipt } from './receiptFile';


/** Builds the receipt of one of the member's validated payments and hands it to the share sheet or a download. */
export async function downloadMemberReceipt(payment: PaymentRow, member: { name?: string | null; email?: string | null }): Promise<void> {
  const number = receiptNumber('abonnement', payment.id);
  const country = payment.metadata.country;
  await saveReceipt({
    kind: 'abonnement',
    number,
    member: member.name || member.email || 'Membre',
    email: member.email ?? undefined,
    title: paymentPlanName(payment),
    amount: String(payment.amount),
    currency: payment.currency || 'XOF',
    country: typeof country === 'string' ? country : '',
    method: payment.payment_method ?? '',
    reference: payment.id,
    paidAt: formatDateTime(payment.created_at, ''),
    validatedAt: formatDateTime(payment.updated_at, ''),
    period: 'Selon validation administrateur',
  });
}
