import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

// Every operation applied to a member on each paid plan, with the console's plan selector left on another plan
// (as a selector that did not follow the selected member would be): only the operations that name a plan change it.

let backend: TestBackend;
let admin: TestMember;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.newAdmin();
});
afterAll(async () => {
  await backend?.close();
});

const DAY = 86_400_000;
const HELD_PLANS = ['access', 'vip', 'ecole', 'premium'] as const;
type Held = (typeof HELD_PLANS)[number];

interface OperationRow {
  op: string;
  /** Sends the selector's plan (another plan than the one held). */
  sendsPlan: boolean;
  days: number | null;
  /** The subscription row after: its plan ("held" or "other"), status and days left. */
  plan: 'held' | 'other';
  status: string;
  daysLeft: number;
  /** The member's profile plan after. */
  profile: 'held' | 'other' | 'gratuit';
}

const ROWS: OperationRow[] = [
  { op: 'extend', sendsPlan: true, days: 7, plan: 'held', status: 'active', daysLeft: 17, profile: 'held' },
  { op: 'extend', sendsPlan: true, days: 30, plan: 'held', status: 'active', daysLeft: 40, profile: 'held' },
  { op: 'extend', sendsPlan: false, days: 90, plan: 'held', status: 'active', daysLeft: 100, profile: 'held' },
  { op: 'activate', sendsPlan: true, days: 30, plan: 'other', status: 'active', daysLeft: 30, profile: 'other' },
  { op: 'renew', sendsPlan: true, days: 30, plan: 'other', status: 'active', daysLeft: 40, profile: 'other' },
  { op: 'upgrade', sendsPlan: true, days: null, plan: 'other', status: 'active', daysLeft: 10, profile: 'other' },
  { op: 'suspend', sendsPlan: false, days: null, plan: 'held', status: 'suspended', daysLeft: 10, profile: 'gratuit' },
  { op: 'cancel', sendsPlan: false, days: null, plan: 'held', status: 'cancelled', daysLeft: 10, profile: 'gratuit' },
];

const otherThan = (held: Held): string => (held === 'access' ? 'vip' : 'access');

const CASES = HELD_PLANS.flatMap((held) =>
  ROWS.map((row) => ({ ...row, held, name: `${row.op}${row.sendsPlan ? ` (selector on ${otherThan(held)})` : ''}${row.days ? ` ${row.days} days` : ''} on ${held}` })),
);

describe('subscription operations and the plan held', () => {
  it.each(CASES)('$name', async (c) => {
    const member = await backend.newMember();
    await backend.giveSubscription(member.userId, c.held, new Date(Date.now() + 10 * DAY));
    const other = otherThan(c.held);

    const { error } = await admin.client.rpc('admin_manage_subscription', {
      p_user_id: member.userId,
      p_operation: c.op,
      p_plan_code: c.sendsPlan ? other : null,
      p_duration_days: c.days,
    });
    expect(error).toBeNull();

    const service = backend.serviceClient();
    const { data: subs } = await service.from('subscriptions').select('plan_code, status, expires_at').eq('user_id', member.userId).order('created_at', { ascending: false });
    const row = (subs ?? []).find((s) => s.status === 'active') ?? subs![0];
    expect(row.plan_code).toBe(c.plan === 'held' ? c.held : other);
    expect(row.status).toBe(c.status);
    const daysLeft = (new Date(row.expires_at as string).getTime() - Date.now()) / DAY;
    expect(daysLeft).toBeGreaterThan(c.daysLeft - 0.01);
    expect(daysLeft).toBeLessThanOrEqual(c.daysLeft + 0.001);

    const { data: profile } = await service.from('profiles').select('plan').eq('id', member.userId).single();
    expect(profile?.plan).toBe(c.profile === 'held' ? c.held : c.profile === 'other' ? other : 'gratuit');

    const { data: history } = await service.from('subscription_history').select('operation, old_plan, new_plan').eq('user_id', member.userId);
    expect(history).toEqual([{ operation: c.op, old_plan: c.held, new_plan: c.profile === 'gratuit' ? (c.op === 'cancel' ? 'gratuit' : c.held) : c.plan === 'held' ? c.held : other }]);
  });
});
