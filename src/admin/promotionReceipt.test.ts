import { describe, expect, it } from 'vitest';
import { promotionReceipt } from './promotionReceipt';
import { promotionRequestView as request } from '../library/freeDocs/promotionRequest.fixture';

describe('promotion receipt', () => {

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
