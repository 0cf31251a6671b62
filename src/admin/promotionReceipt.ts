/** The receipt of an approved participation in a promotion. Pure. */
import { formatDateTime } from '../core/formats';
import type { PromotionRequestView } from '../library/console';
import { receiptNumber, type Receipt } from '../membership/console';

/** The receipt of an approved participation, signed by the administrator's e-mail (else "Administrateur"). */
export function promotionReceipt(request: PromotionRequestView, adminEmail: string | null, now: Date = new Date()): Receipt {
  const amount = request.payment_amount ?? request.price_amount;
  return {
    kind: 'promotion',
    number: receiptNumber('promotion', request.id, now),
    member: request.user_email || request.user_id,
    email: request.user_email ?? undefined,
    title: request.promo_title || 'Promotion',
    amount: amount === null || amount === undefined ? '' : String(amount),
    currency: request.promotion_currency || 'XOF',
    country: request.country ?? '',
    method: request.payment_method ?? '',
    reference: request.id,
    paidAt: formatDateTime(request.created_at, ''),
    validatedAt: formatDateTime(request.reviewed_at, ''),
    period: 'Accès promotionnel après validation',
    admin: adminEmail || 'Administrateur',
  };
}
