import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { gateway } from '../../kit/gateway';

// The app's modules reach the backend through the one gateway; here it hands out the test's current client.
vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { listMemberPage, loadMemberStats, setMemberAccess } = await import('../../../src/membership/admin/membersApi');
const { DEFAULT_MEMBER_QUERY } = await import('../../../src/membership/admin/memberQuery');
const { listSubscriptionRequests, manageSubscription, reviewSubscriptionRequest, updatePlan, validatePaymentManually } = await import(
  '../../../src/membership/admin/subscriptionAdminApi'
);

let test: TestBackend;
let admin: TestMember;
let member: TestMember;

beforeAll(async () => {
  test = await startTestBackend();
  admin = await test.newAdmin();
  member = await test.newMember({ name: 'Khady' });
});
afterAll(async () => {
  await test?.close();
});

describe('member and subscription operations of the console', () => {
  it('lists every member for an administrator, mapped, and refuses a member with the backend\'s French message', async () => {
    gateway.client = admin.client;
    const members = await listMemberPage(DEFAULT_MEMBER_QUERY);
    expect(members.rows.find((m) => m.id === member.userId)).toMatchObject({ full_name: 'Khady', role: 'client', plan: 'gratuit' });
    expect((await loadMemberStats()).total_accounts).toBe(members.total);

    gateway.client = member.client;
    // The procedure refuses, and the profiles fallback returns only the member's own row.
    expect(await listMemberPage(DEFAULT_MEMBER_QUERY)).toMatchObject({ total: 1, rows: [{ id: member.userId }] });
    await expect(loadMemberStats()).rejects.toThrow('Accès réservé aux administrateurs.');
    await expect(manageSubscription(member.userId, 'activate', { planCode: 'vip', days: 30 })).rejects.toThrow('Accès réservé aux administrateurs.');
  });

  it('maps a plan update that comes back without a row to its own text', async () => {
    gateway.client = admin.client;
    await expect(updatePlan('platine', { monthly_price: 1 })).rejects.toThrow('Erreur mise à jour tarif');
    const plan = await updatePlan('vip', { monthly_price: 6000, registration_price: undefined, features: ['Accès VIP'] });
    expect(plan).toMatchObject({ code: 'vip', monthly_price: 6000, features: ['Accès VIP'] });
  });

  it('reviews a request with an empty note sent as null, and lists only subscription requests', async () => {
    gateway.client = member.client;
    const { data } = await member.client.rpc('request_subscription_plan', { p_plan_code: 'access', p_country: 'Mali', p_payment_method: 'wave' });
    gateway.client = admin.client;
    const requests = await listSubscriptionRequests();
    expect(requests.every((r) => r.metadata.kind === 'subscription_request')).toBe(true);
    await reviewSubscriptionRequest((data as { id: string }).id, 'refuse', '   ');
    const { data: row } = await test.serviceClient().from('payments').select('status, metadata').eq('id', (data as { id: string }).id).single();
    expect(row).toMatchObject({ status: 'failed', metadata: { review_note: null } });
  });

  it('validates a payment by hand without activating anything', async () => {
    const { data: payment } = await test.serviceClient().from('payments').insert({ user_id: member.userId, plan_code: 'vip', amount: 5500 }).select('id').single();
    gateway.client = admin.client;
    await validatePaymentManually(payment!.id);
    const { data: subs } = await test.serviceClient().from('subscriptions').select('id').eq('user_id', member.userId);
    expect(subs).toEqual([]);
  });

  it('refuses the administrator\'s own demotion through the operation too', async () => {
    gateway.client = admin.client;
    await expect(setMemberAccess(admin.userId, 'client', null)).rejects.toThrow('Vous ne pouvez pas retirer votre propre rôle administrateur.');
  });
});
