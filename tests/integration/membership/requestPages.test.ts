import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { describeOnBackends } from '../../kit/engines';
import { gateway } from '../../kit/gateway';

// The request tab's list under a row cap smaller than the list (as a hosted project caps every answer): every
// request the procedure answers reaches the console, each once, newest first.
vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { listSubscriptionRequests } = await import('../../../src/membership/admin/subscriptionAdminApi');

const REQUESTS = 7;

describeOnBackends('the subscription requests past the row cap', ({ postgres }) => {
  let test: TestBackend;
  let admin: TestMember;
  const made: string[] = [];

  beforeAll(async () => {
    test = await startTestBackend({ postgres, maxRows: 3 });
    admin = await test.newAdmin();
    for (let i = 0; i < REQUESTS; i++) {
      const member = await test.newMember();
      const { data, error } = await member.client.rpc('request_subscription_plan', { p_plan_code: 'vip', p_country: 'Sénégal', p_payment_method: 'wave' });
      if (error) throw error;
      made.unshift((data as { id: string }).id);
    }
  }, 120_000);
  afterAll(async () => {
    await test?.close();
  });

  it('reads them all, in pages the cap allows', async () => {
    const capped = await admin.client.rpc('admin_list_subscription_requests');
    expect(capped.data).toHaveLength(3);
    gateway.client = admin.client;
    const requests = await listSubscriptionRequests();
    expect(requests.map((r) => r.id)).toEqual(made);
  });
});
