import { describe, expect, it } from 'vitest';
import { subscriptionStanding } from './lockedDocument';
import type { CurrentSubscription } from './plans';

const sub = (fields: Partial<CurrentSubscription>): CurrentSubscription => ({
  plan_code: 'vip',
  status: 'active',
  started_at: null,
  expires_at: '2027-01-02T10:00:00Z',
  duration_days: 30,
  days_remaining: 0,
  hours_remaining: 0,
  subscription_id: 's1',
  access_granted: false,
  ...fields,
});

describe('subscriptionStanding', () => {
  it.each([
    ['no subscription', null, null],
    ['a live subscription', sub({ access_granted: true }), null],
    ['a suspended VIP', sub({ status: 'suspended' }), { state: 'suspended', planCode: 'vip', planLabel: 'VIP', expiresAt: '2027-01-02T10:00:00Z' }],
    ['an expired ACCESS', sub({ plan_code: 'access', status: 'expired' }), { state: 'expired', planCode: 'access', planLabel: 'ACCESS', expiresAt: '2027-01-02T10:00:00Z' }],
    ['a cancelled one (asked to choose a plan again)', sub({ status: 'cancelled' }), null],
    ['a free row', sub({ plan_code: 'gratuit', status: 'expired' }), null],
  ])('%s', (_name, subscription, standing) => {
    expect(subscriptionStanding(subscription)).toEqual(standing);
  });
});
