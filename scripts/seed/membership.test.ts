import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { demoAccounts, seed as seedCore } from './core';
import { seed as seedMembership } from './membership';

describe('demo subscription request', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('leaves one pending request of the demo member and tells the administrator', async () => {
    const ctx = { client: t.serviceClient(), url: t.url, apiKey: t.serviceKey };
    await seedCore(ctx);
    await seedMembership(ctx);
    const svc = t.serviceClient();
    const { data: member } = await svc.from('profiles').select('id').eq('email', demoAccounts().member.email).single();
    const { data: requests } = await svc.from('payments').select('status, plan_code, metadata').eq('user_id', member!.id);
    expect(requests).toEqual([expect.objectContaining({ status: 'pending', plan_code: 'vip', metadata: expect.objectContaining({ kind: 'subscription_request' }) })]);
    const { data: admin } = await svc.from('profiles').select('id').eq('email', demoAccounts().admin.email).single();
    const { data: notes } = await svc.from('app_notifications').select('related_type').eq('recipient_user_id', admin!.id);
    expect(notes).toEqual([{ related_type: 'subscription_request' }]);
  });
});
