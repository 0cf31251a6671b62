import { describe, expect, it } from 'vitest';
import { previewOperation, type HeldSubscription } from './operationPreview';

const NOW = new Date('2027-01-04T10:00:00Z');
const DAY = 86_400_000;
const inDays = (n: number) => new Date(NOW.getTime() + n * DAY);

const vip = (days: number, status = 'active'): HeldSubscription => ({ plan: 'vip', status, expiresAt: inDays(days).toISOString() });

describe('previewOperation', () => {
  it.each([
    { name: 'extend a live VIP continues from its end and keeps VIP', op: 'extend', held: vip(10), chosen: 'access', days: 30, plan: 'vip', end: inDays(40), access: true },
    { name: 'extend a lapsed VIP counts from now', op: 'extend', held: vip(-5), chosen: 'access', days: 7, plan: 'vip', end: inDays(7), access: true },
    { name: 'extend a suspended VIP moves its end, access stays stopped', op: 'extend', held: vip(10, 'suspended'), chosen: 'vip', days: 7, plan: 'vip', end: inDays(17), access: false },
    { name: 'extend keeps the older spelling of École as École', op: 'extend', held: { plan: 'offre', status: 'active', expiresAt: inDays(1).toISOString() }, chosen: 'access', days: 7, plan: 'ecole', end: inDays(8), access: true },
    { name: 'activate opens the chosen plan from now', op: 'activate', held: vip(10), chosen: 'premium', days: 15, plan: 'premium', end: inDays(15), access: true },
    { name: 'suspend keeps the plan and the end, stops access', op: 'suspend', held: vip(10), chosen: 'access', days: 30, plan: 'vip', end: inDays(10), access: false },
    { name: 'cancel ends now and brings the free plan', op: 'cancel', held: vip(10), chosen: 'access', days: 30, plan: 'gratuit', end: NOW, access: false },
  ] as const)('$name', ({ op, held, chosen, days, plan, end, access }) => {
    expect(previewOperation(op, held, chosen, days, NOW)).toEqual({ plan, expiresAt: end, access });
  });

  it('a member without an end date is previewed without one when suspended', () => {
    expect(previewOperation('suspend', { plan: 'vip', status: 'active', expiresAt: null }, 'vip', 30, NOW).expiresAt).toBeNull();
  });
});
