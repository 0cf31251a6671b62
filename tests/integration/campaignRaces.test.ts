import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

// Sends, job runs and read marks that arrive together, on PostgreSQL where requests really run side by side (the
// embedded database takes them one at a time, so there these races cannot happen).

describe.skipIf(!postgresAvailable)('notifications sent once under concurrency', () => {
  let test: TestBackend;
  let service: SupabaseClient;
  let admins: TestMember[];
  let members: TestMember[];

  beforeAll(async () => {
    test = await startTestBackend({ postgres: true });
    service = test.serviceClient();
    admins = [await test.newAdmin(), await test.newAdmin()];
    members = await Promise.all(Array.from({ length: 20 }, () => test.newMember()));
  }, 120_000);

  afterAll(async () => {
    await test?.close();
  });

  async function draft(fields: Record<string, unknown> = {}): Promise<string> {
    const { data, error } = await admins[0]!.client.from('notification_campaigns').insert({ title: 'Annonce', message: 'Bonjour', targeting: { audience: 'members' }, ...fields }).select('id').single();
    if (error) throw error;
    return data.id as string;
  }
  const fanOut = async (id: string) => (await service.from('app_notifications').select('id', { count: 'exact', head: true }).eq('related_id', id)).count;

  it.each([
    ['two administrators', () => admins.map((a) => (id: string) => a.client.rpc('admin_send_notification_campaign', { p_campaign_id: id }))],
    ['a double tap', () => [0, 1].map(() => (id: string) => admins[0]!.client.rpc('admin_send_notification_campaign', { p_campaign_id: id }))],
  ])('%s sending one campaign give one fan-out and one French refusal', async (_name, senders) => {
    for (let round = 0; round < 5; round++) {
      const id = await draft();
      const results = await Promise.all(senders().map((send) => send(id)));
      expect(results.map((r) => r.error?.message ?? r.data).sort()).toEqual([20, 'Campagne déjà envoyée ou annulée.']);
      expect(await fanOut(id)).toBe(20);
    }
  });

  it('the job and an administrator sending one due campaign give one fan-out', async () => {
    for (let round = 0; round < 5; round++) {
      const id = await draft({ status: 'scheduled', scheduled_at: new Date(Date.now() - 1000).toISOString() });
      const [job, send] = await Promise.all([admins[1]!.client.rpc('process_notification_jobs'), admins[0]!.client.rpc('admin_send_notification_campaign', { p_campaign_id: id })]);
      expect(job.error).toBeNull();
      expect(send.error?.message ?? send.data).toSatisfy((v: unknown) => v === 20 || v === 'Campagne déjà envoyée ou annulée.');
      expect(await fanOut(id)).toBe(20);
    }
  });

  it('two job runs give one reminder', async () => {
    const member = members[0]!;
    await test.giveSubscription(member.userId, 'vip', new Date(Date.now() + 2 * 86_400_000));
    await Promise.all([admins[0]!.client.rpc('process_notification_jobs'), admins[1]!.client.rpc('process_notification_jobs'), test.backend.runCronJob('oru-notification-jobs')]);
    const { count } = await service.from('app_notifications').select('id', { count: 'exact', head: true }).eq('recipient_user_id', member.userId).eq('type', 'subscription_expiring');
    expect(count).toBe(1);
  });

  it('two marks of one item give one row', async () => {
    const { data } = await service.from('app_updates').insert({ title: 'T', body: 'B', is_published: true, published_at: new Date().toISOString() }).select('id').single();
    const member = members[1]!;
    const results = await Promise.all([0, 1, 2].map(() => member.client.rpc('mark_app_update_read', { p_id: data!.id })));
    expect(results.map((r) => r.error)).toEqual([null, null, null]);
    const { count } = await service.from('app_update_reads').select('update_id', { count: 'exact', head: true }).eq('user_id', member.userId);
    expect(count).toBe(1);
  });

  it('two publications at once notify once', async () => {
    const { data } = await service.from('app_updates').insert({ title: 'T', body: 'B' }).select('id').single();
    const results = await Promise.all(admins.map((a) => a.client.rpc('admin_publish_app_update', { p_id: data!.id, p_notify: true })));
    expect(results.map((r) => r.data).sort((a, b) => a - b)).toEqual([0, 22]);
  });
});
