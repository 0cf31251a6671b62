import type { PaymentRow } from '../payment';
import { paymentReceipt } from './paymentReceipt';
import { saveReceipt } from './receiptFile';

/** Builds the receipt of one of the member's validated payments and hands it to the share sheet or a download. */
export async function downloadMemberReceipt(payment: PaymentRow, member: { name?: string | null; email?: string | null }): Promise<void> {
  await saveReceipt(paymentReceipt(payment, member, { methodFallback: '', period: 'Selon validation administrateur' }));
}
