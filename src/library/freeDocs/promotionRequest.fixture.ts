import type { PromotionRequestView } from './promotionAdminTypes';

/** An approved participation request as the console lists it, for tests; `overrides` changes any field. */
export function promotionRequestView(overrides: Partial<PromotionRequestView> = {}): PromotionRequestView {
  return {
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
  };
}
