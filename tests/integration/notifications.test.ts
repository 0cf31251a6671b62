import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

let test: TestBackend;
let service: SupabaseClient;
let member: TestMember;
let other: TestMember;
let admin: TestMember;

async function notify(userId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await service.from('app_notifications').insert({ recipient_user_id: userId, title: 'Titre', message: 'Message', ...extra }).select('id').single();
  if (error) throw error;
  return data.id as string;
}

const isRead = async (id: string) => (await service.from('app_notifications').select('is_read').eq('id', id).single()).data?.is_read;

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  [member, other, admin] = await Promise.all([test.newMember(), test.newMember(), test.newAdmin()]);
});

afterAll(async () => {
  await test?.close();
});

describe('marking notifications read', () => {
  it.each([
    ['its own notification', async () => notify(member.userId), null, true],
    ["another member's", async () => notify(other.userId), 'Notification introuvable.', false],
    ['an unknown id', async () => crypto.randomUUID(), 'Notification introuvable.', null],
    ['a malformed id', async () => 'pas-un-identifiant', 'Notification introuvable.', null],
    ['an empty id', async () => '', 'Notification introuvable.', null],
  ])('%s', async (_name, make, message, readAfter) => {
    const id = await make();
    const { data, error } = await member.client.rpc('mark_notification_read', { p_id: id });
    expect(error?.message ?? null).toBe(message);
    if (!error) expect(data).toBe(true);
    if (readAfter !== null) expect(await isRead(id)).toBe(readAfter);
  });

  it('refuses visitors', async () => {
    const { error } = await test.anonClient().rpc('mark_notification_read', { p_id: crypto.randomUUID() });
    expect(error).not.toBeNull();
  });

  it("marks all of an administrator's own rows and nobody else's", async () => {
    const mine = [await notify(admin.userId), await notify(admin.userId)];
    const theirs = await notify(member.userId);
    const { data, error } = await admin.client.rpc('mark_all_notifications_read');
    expect(error).toBeNull();
    expect(data).toBe(2);
    expect(await Promise.all(mine.map(isRead))).toEqual([true, true]);
    expect(await isRead(theirs)).toBe(false);
  });
});

describe('device registration', () => {
  const register = (client: SupabaseClient, token: string) =>
    client.rpc('upsert_notification_device', { p_token: token, p_platform: 'android', p_device_id: null, p_app_version: '1.0.0' });
  const deviceOf = async (token: string) => (await service.from('notification_devices').select('*').eq('token', token)).data ?? [];

  it('refuses a visitor, then keeps one row per token, moved and re-enabled for the last member', async () => {
    const token = `fcm-${crypto.randomUUID()}`;
    const signedOut = await register(test.anonClient(), token);
    expect(signedOut.error?.message).toBe('Connexion requise pour enregistrer cet appareil.');
    expect(await deviceOf(token)).toEqual([]);

    const first = await register(member.client, token);
    expect(first.error).toBeNull();
    expect(typeof first.data).toBe('string');
    await service.from('notification_devices').update({ disabled_at: new Date().toISOString() }).eq('token', token);

    const second = await register(other.client, token);
    expect(second.data).toBe(first.data);
    expect(await deviceOf(token)).toEqual([expect.objectContaining({ user_id: other.userId, disabled_at: null, platform: 'android', app_version: '1.0.0' })]);
  });

  it.each([['an empty token', ''], ['a token of 4097 characters', 'x'.repeat(4097)]])('refuses %s', async (_name, token) => {
    const { error } = await register(member.client, token);
    expect(error?.message).toBe("Jeton d'appareil invalide.");
  });
});

describe('news items by audience', () => {
  it('shows members the items for all and for the plan they hold, administrators everything', async () => {
    const rows = [
      { title: 'Pour tous', audience: 'all' },
      { title: 'Pour les VIP', audience: 'plan', audience_plan: 'vip' },
      { title: 'Pour les admins', audience: 'admins' },
      { title: 'Brouillon', audience: 'all', is_published: false },
    ].map((r) => ({ body: 'Texte', is_published: true, published_at: new Date().toISOString(), ...r }));
    expect((await service.from('app_updates').insert(rows)).error).toBeNull();
    const vip = await test.newMember();
    await test.giveSubscription(vip.userId, 'vip', new Date(Date.now() + 86_400_000));
    const titles = async (client: SupabaseClient) => ((await client.from('app_updates').select('title').order('title')).data ?? []).map((r) => r.title);
    expect(await titles(member.client)).toEqual(['Pour tous']);
    expect(await titles(vip.client)).toEqual(['Pour les VIP', 'Pour tous']);
    expect(await titles(admin.client)).toEqual(['Brouillon', 'Pour les VIP', 'Pour les admins', 'Pour tous']);
    expect(await titles(test.anonClient())).toEqual([]);
  });
});

describe('push queue', () => {
  const claim = (campaign: string | null = null, limit = 100, lease = 300) =>
    service.rpc('claim_notification_pushes', { p_campaign_id: campaign, p_limit: limit, p_lease_seconds: lease });

  it('queues every notification and hands each claimed push once, with its data and enabled tokens', async () => {
    // Leave nothing of earlier tests in the queue.
    await service.from('notification_push_queue').update({ status: 'sent' }).in('status', ['queued', 'sending']);
    await service.from('notification_devices').insert([
      { user_id: member.userId, token: `actif-${member.userId}` },
      { user_id: member.userId, token: `coupé-${member.userId}`, disabled_at: new Date().toISOString() },
    ]);
    const id = await notify(member.userId, { type: 'promo_approved', navigation_target: 'promos', related_type: 'promotion', related_id: 'p1', metadata: { document_id: 'd1' } });
    const { data, error } = await claim();
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        notification_id: id, title: 'Titre', message: 'Message', type: 'promo_approved', related_type: 'promotion', related_id: 'p1',
        navigation_target: 'promos', document_id: 'd1', tokens: [`actif-${member.userId}`],
      }),
    ]);
    expect((await claim()).data).toEqual([]);

    const [row] = data as Array<{ queue_id: string; claim_id: string }>;
    const stale = await service.rpc('finish_notification_pushes', { p_results: [{ queue_id: row.queue_id, claim_id: crypto.randomUUID(), status: 'sent' }] });
    expect(stale.data).toBe(0);
    const done = await service.rpc('finish_notification_pushes', { p_results: [{ queue_id: row.queue_id, claim_id: row.claim_id, status: 'sent', sent_count: 1 }] });
    expect(done.data).toBe(1);
    const { data: final } = await service.from('notification_push_queue').select('status, sent_count').eq('id', row.queue_id).single();
    expect(final).toEqual({ status: 'sent', sent_count: 1 });
  });

  it('gives an expired claim to the next run, and a campaign only its own pushes', async () => {
    await service.from('notification_push_queue').update({ status: 'sent' }).in('status', ['queued', 'sending']);
    const campaign = crypto.randomUUID();
    const own = await notify(member.userId, { metadata: { campaign_id: campaign } });
    const stray = await notify(other.userId);
    const first = await claim(campaign, 100, 30);
    expect((first.data as Array<{ notification_id: string }>).map((r) => r.notification_id)).toEqual([own]);
    await service.from('notification_push_queue').update({ claim_expires_at: new Date(Date.now() - 1000).toISOString() }).eq('notification_id', own);
    const again = await claim();
    expect((again.data as Array<{ notification_id: string }>).map((r) => r.notification_id).sort()).toEqual([own, stray].sort());
  });

  it.each(['claim_notification_pushes', 'finish_notification_pushes', 'disable_notification_tokens'])('keeps %s to the service role', async (fn) => {
    const args = fn === 'claim_notification_pushes' ? {} : fn === 'finish_notification_pushes' ? { p_results: [] } : { p_tokens: [] };
    for (const client of [test.anonClient(), member.client, admin.client]) {
      const { error } = await client.rpc(fn, args);
      expect(error).not.toBeNull();
    }
  });
});

describe.skipIf(!postgresAvailable)('push claims on PostgreSQL', () => {
  let pg: TestBackend;
  beforeAll(async () => {
    pg = await startTestBackend({ postgres: true });
  });
  afterAll(async () => {
    await pg?.close();
  });

  it('never hands one push to two concurrent claims', async () => {
    const svc = pg.serviceClient();
    const someone = await pg.newMember();
    const rows = Array.from({ length: 60 }, (_, i) => ({ recipient_user_id: someone.userId, title: `N${i}`, message: 'm' }));
    expect((await svc.from('app_notifications').insert(rows)).error).toBeNull();
    const claims = await Promise.all(Array.from({ length: 4 }, () => svc.rpc('claim_notification_pushes', { p_limit: 20 })));
    const ids = claims.flatMap((c) => (c.data as Array<{ notification_id: string }>).map((r) => r.notification_id));
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(60);
  });
});
