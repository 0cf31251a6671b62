import { describe, expect, it } from 'vitest';
import {
  canAccess,
  effectivePlan,
  normalizePlanCode,
  PAID_PLAN_CODES,
  PLAN_CODES,
  planLabel,
  planRank,
  toCurrentSubscription,
} from './plans';
import { formulaName, remainingTimeLabel, subscriptionStatusLabel } from './subscriptionLabels';

describe('normalizePlanCode', () => {
  it.each([
    ['  OFFRE ', 'ecole'],
    ['École', 'ecole'],
    ['e\u0301cole', 'ecole'],
    ['ecole', 'ecole'],
    ['', 'gratuit'],
    [null, 'gratuit'],
    [undefined, 'gratuit'],
    ['  ', 'gratuit'],
    ['VIP', 'vip'],
    ['Platine', 'platine'],
  ])('%j gives %s', (input, expected) => {
    expect(normalizePlanCode(input)).toBe(expected);
  });
});

describe('planRank', () => {
  it.each([
    ['gratuit', 0],
    ['libre', 0],
    ['', 0],
    ['access', 1],
    [' VIP ', 2],
    ['ecole', 3],
    ['offre', 3],
    ['école', 3],
    ['premium', 4],
    ['admin', 100],
    ['free', undefined],
    ['gold', undefined],
  ])('%j ranks %s', (code, rank) => {
    expect(planRank(code)).toBe(rank);
  });

  it('puts ecole above vip and below premium', () => {
    expect(planRank('ecole')!).toBeGreaterThan(planRank('vip')!);
    expect(planRank('ecole')!).toBeLessThan(planRank('premium')!);
  });
});

describe('the plan code lists', () => {
  it('show the plans from free to the highest rank, each a code the rules know in its normal form', () => {
    const ranks = PLAN_CODES.map((code) => planRank(code));
    expect(ranks).toEqual([...ranks].sort((a, b) => (a ?? -1) - (b ?? -1)));
    expect(new Set(ranks).size).toBe(PLAN_CODES.length);
    for (const code of PLAN_CODES) expect(normalizePlanCode(code)).toBe(code);
  });

  it('list as paid every plan but the free one, in the same order', () => {
    expect(PAID_PLAN_CODES).toEqual(PLAN_CODES.filter((code) => !canAccess('gratuit', code)));
  });
});

describe('canAccess', () => {
  const levels = ['gratuit', 'libre', 'free', '', 'access', 'vip', 'ecole', 'offre', 'école', 'premium', 'admin', 'secret'];
  // Expected outcome for each plan over `levels`, in order.
  const table: [string | null, boolean[]][] = [
    ['gratuit', [true, true, true, true, false, false, false, false, false, false, false, false]],
    [null, [true, true, true, true, false, false, false, false, false, false, false, false]],
    ['access', [true, true, true, true, true, false, false, false, false, false, false, false]],
    ['vip', [true, true, true, true, true, true, false, false, false, false, false, false]],
    ['ecole', [true, true, true, true, true, true, true, true, true, false, false, false]],
    [' Offre ', [true, true, true, true, true, true, true, true, true, false, false, false]],
    ['premium', [true, true, true, true, true, true, true, true, true, true, false, false]],
    ['ADMIN ', [true, true, true, true, true, true, true, true, true, true, true, false]],
    ['platine', [true, true, true, true, false, false, false, false, false, false, false, false]],
  ];
  const cases = table.flatMap(([plan, outcomes]) => levels.map((level, i) => [plan, level, outcomes[i]] as const));

  it.each(cases)('plan %j, level %j → %s', (plan, level, allowed) => {
    expect(canAccess(plan, level)).toBe(allowed);
  });

  it.each([
    [' VIP ', ' Access '],
    ['premium', 'ÉCOLE'],
  ])('ignores case and blanks (%j on %j)', (plan, level) => {
    expect(canAccess(plan, level)).toBe(true);
  });

  it('treats a missing level as free', () => {
    expect(canAccess('platine', null)).toBe(true);
    expect(canAccess(undefined, undefined)).toBe(true);
  });
});

describe('labels', () => {
  it.each([
    ['access', 'Formule ACCESS'],
    ['vip', 'Formule VIP'],
    ['offre', 'Formule École'],
    ['premium', 'Premium'],
    ['gratuit', 'Formule Gratuite'],
    ['inconnu', 'Formule Gratuite'],
    [null, 'Formule Gratuite'],
  ])('formulaName(%j) = %s', (code, label) => {
    expect(formulaName(code)).toBe(label);
  });

  it.each([
    ['gratuit', 'Gratuit'],
    ['offre', 'Offre'],
    ['ecole', 'École'],
    ['access', 'ACCESS'],
    [' VIP ', 'VIP'],
    ['mystere', 'mystere'],
  ])('planLabel(%s) = %s', (code, label) => {
    expect(planLabel(code)).toBe(label);
  });

  it.each([
    ['active', 'Actif'],
    ['expired', 'Expiré'],
    ['suspended', 'Suspendu'],
    ['cancelled', 'Annulé'],
    ['pending', 'En attente'],
    ['none', 'Aucune formule active'],
    [null, 'Aucune formule active'],
  ])('subscriptionStatusLabel(%j) = %s', (status, label) => {
    expect(subscriptionStatusLabel(status)).toBe(label);
  });

  it.each([
    [1, 5, '1 jour'],
    [0, 1, '1 heure'],
    [0, 5, '5 heures'],
    [0, 0, '0 jour'],
    [-2, -1, '0 jour'],
    [3, undefined, '3 jours'],
    [null, 7, '7 heures'],
    [undefined, undefined, "Sans date d'expiration"],
  ])('remainingTimeLabel(%j, %j) = %s', (days, hours, label) => {
    expect(remainingTimeLabel(days, hours)).toBe(label);
  });
});

describe('current subscription and effective plan', () => {
  it('maps the procedure result', () => {
    expect(
      toCurrentSubscription({
        plan_code: ' Offre',
        status: 'active',
        started_at: '2026-01-01T00:00:00Z',
        expires_at: null,
        duration_days: 30,
        days_remaining: '4',
        hours_remaining: 100,
        subscription_id: 'abc',
        access_granted: true,
      }),
    ).toEqual({
      plan_code: 'ecole',
      status: 'active',
      started_at: '2026-01-01T00:00:00Z',
      expires_at: null,
      duration_days: 30,
      days_remaining: 4,
      hours_remaining: 100,
      subscription_id: 'abc',
      access_granted: true,
    });
  });

  it.each([[null], [{}], ['oops'], [[]]])('maps an empty result %j as no subscription', (raw) => {
    const sub = toCurrentSubscription(raw);
    expect(sub.status).toBe('none');
    expect(sub.plan_code).toBe('gratuit');
    expect(sub.access_granted).toBe(false);
  });

  it.each([
    ['client', { plan_code: 'vip', access_granted: true }, 'vip'],
    ['client', { plan_code: 'vip', status: 'expired', access_granted: false }, 'gratuit'],
    ['client', { plan_code: 'vip', access_granted: 'true' }, 'gratuit'],
    ['admin', { plan_code: 'access', access_granted: true }, 'admin'],
    ['admin', null, 'admin'],
    [undefined, null, 'gratuit'],
  ])('role %j with %j → %s', (role, raw, plan) => {
    expect(effectivePlan(role, raw ? toCurrentSubscription(raw) : null)).toBe(plan);
  });
});
