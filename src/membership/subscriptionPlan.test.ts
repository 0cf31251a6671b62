import { describe, expect, it } from 'vitest';
import { fallbackPlanCatalogue } from '../data/fallbackPlans';
import { isFeaturedPlan, isFreePlan, mapSubscriptionPlan, checkoutAmount } from './subscriptionPlan';

describe('mapSubscriptionPlan', () => {
  it('reads prices sent as text, defaults the currency and order, and drops features that are not a list', () => {
    expect(
      mapSubscriptionPlan({ id: 7, code: 'vip', name: 'VIP', registration_price: '5500', monthly_price: null, is_active: true, features: '{a,b}' }),
    ).toEqual({
      id: '7',
      code: 'vip',
      name: 'VIP',
      description: '',
      registration_price: 5500,
      monthly_price: 0,
      currency: 'XOF',
      is_active: true,
      sort_order: 0,
      features: [],
    });
  });

  it('treats anything but a true flag as inactive', () => {
    expect(mapSubscriptionPlan({ code: 'vip', is_active: 'true' }).is_active).toBe(false);
  });
});

describe('built-in catalogue', () => {
  it('offers Gratuit as the free plan and four paid plans, École under the old code without the featured mark', () => {
    expect(fallbackPlanCatalogue.map((p) => [p.code, isFreePlan(p), isFeaturedPlan(p)])).toEqual([
      ['gratuit', true, false],
      ['access', false, false],
      ['vip', false, true],
      ['offre', false, false],
      ['premium', false, false],
    ]);
  });
});

describe('checkoutAmount', () => {
  it.each([
    ['the same registration and monthly price, said once', { registration_price: 5500, monthly_price: 5500 }, '5\u202f500 FCFA / mois'],
    ['a different registration price, then the monthly one', { registration_price: 10000, monthly_price: 5000 }, '10\u202f000 FCFA, puis 5\u202f000 FCFA / mois'],
  ])('%s', (_name, plan, text) => {
    expect(checkoutAmount(plan)).toBe(text);
  });
});
