import { beforeEach, describe, expect, it, vi } from 'vitest';

let answer: { data: unknown; error: unknown } | Error = { data: [], error: null };
const calls: string[] = [];
const query = {
  select: (cols: string) => (calls.push(`select ${cols}`), query),
  order: (col: string, opts: { ascending: boolean }) => (calls.push(`order ${col} ${opts.ascending}`), query),
  eq: (col: string, value: unknown) => (calls.push(`eq ${col} ${String(value)}`), query),
  then: (resolve: (v: unknown) => void, reject: (e: unknown) => void) => (answer instanceof Error ? reject(answer) : resolve(answer)),
};
vi.mock('../core/backendGateway', () => ({ getBackend: () => ({ from: () => query }) }));

const { loadSubscriptionPlans } = await import('./subscriptionPlansApi');

beforeEach(() => {
  calls.length = 0;
});

describe('loadSubscriptionPlans', () => {
  it('reads active plans in display order and maps them', async () => {
    answer = { data: [{ id: 'p', code: 'vip', name: 'VIP', monthly_price: 5500, registration_price: '5500', is_active: true, features: ['A'] }], error: null };
    const plans = await loadSubscriptionPlans();
    expect(calls).toEqual(['select *', 'order sort_order true', 'eq is_active true']);
    expect(plans).toMatchObject([{ code: 'vip', registration_price: 5500, features: ['A'] }]);
  });

  it.each([
    ['an error', { data: null, error: { message: 'permission denied for table subscription_plans' } }],
    ['no rows', { data: [], error: null }],
    ['a network failure', new Error('Failed to fetch')],
  ])('falls back to the built-in catalogue on %s', async (_name, result) => {
    answer = result;
    const plans = await loadSubscriptionPlans();
    expect(plans.map((p) => p.code)).toEqual(['gratuit', 'access', 'vip', 'offre', 'premium']);
  });

  it('sends no active filter when inactive plans are wanted', async () => {
    answer = { data: [], error: null };
    await loadSubscriptionPlans(true);
    expect(calls).not.toContain('eq is_active true');
  });
});
