import { describe, expect, it } from 'vitest';
import type { PromotionRequestView } from '../library/console';
import { promotionReceipt } from './promotionReceipt';

describe('promotion receipt', () => {
  const request = (overrides: Partial<PromotionRequestView>): PromotionRequestView => ({
    id: '3f2a9c1e-07aa-4bcd-8123-456789abcdef',
    promotion_id: 'p1',
    user_id: 'u1',
    status: 'approved',
    note: null,
    country: 'Mali',
    payment_method: 'wave',
    payment_amount: 7500,
    reviewed_by: 'a1',
    reviewed_at: '2027-01-05T10:00:00Z',
    created_at: '2027-01-04T09:00:00Z',
    promo_title: 'Lot',
    user_email: 'awa@ecole.sn',
    documents_count: 2,
    price_amount: 5000,
    price_currency: 'FCFA',
    promotion_currency: 'FCFA',
    ...overrides,
  });

  it('makes an "ORU-PRO-" receipt; a promotion that could not be read gives "Promotion" and XOF', () => {
    const now = new Date('2027-01-06T00:00:00Z');
    expect(promotionReceipt(request({}), 'admin@ecole.sn', now)).toMatchObject({
      kind: 'promotion',
      number: 'ORU-PRO-2027-3F2A9C1E07',
      member: 'awa@ecole.sn',
      title: 'Lot',
      amount: '7500',
      currency: 'FCFA',
      reference: '3f2a9c1e-07aa-4bcd-8123-456789abcdef',
      period: 'Accès promotionnel après validation',
      admin: 'admin@ecole.sn',
    });
    expect(promotionReceipt(request({ promo_title: null, promotion_currency: null, user_email: null, payment_amount: null, price_amount: null }), null, now)).toMatchObject({
      title: 'Promotion',
      currency: 'XOF',
      member: 'u1',
      amount: '',
      admin: 'Administrateur',
    });
  });
});
