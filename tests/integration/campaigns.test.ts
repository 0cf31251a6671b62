import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';
import { startFakePushService, type FakePushService } from '../kit/fakePushService';

let test: TestBackend;
let fake: FakePushService;
let service: SupabaseClient;
let admin: TestMember;
const m: Record<'free' | 'access' | 'vip' | 'school' | 'expiring' | 'expired', TestMember> = {} as never;
let promoId: string;

const days = (n: number) => new Date(Date.now() + n * 86_400_000);

async function campaign(targeting: Record<string, unknown>, fields: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await admin.client
    .from('notification_campaigns')
    .insert({ title: 'Annonce', message: 'Bonjour à tous', targeting, navigation_target: 'accueil', ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

async function recipientsOf(campaignId: string): Promise<string[]> {
  const { data, error } = await service.from('app_notifications').select('recipient_user_id').eq('related_type', 'campaign').eq('related_id', campaignId);
  if (error) throw error;
  return data.map((r) => r.recipient_user_id as string).sort();
}

beforeAll(async () => {
  fake = await startFakePushService();
  test = await startTestBackend({ functions: { secrets: fake.secrets } });
  service = test.serviceClient();
  admin = await test.newAdmin();
  for (const name of Object.keys({ free: 0, access: 0, vip: 0, school: 0, expiring: 0, expired: 0 }) as Array<keyof typeof m>) m[name] = await test.newMember({ name });
  await test.giveSubscription(m.access.userId, 'access', days(30));
  await test.giveSubscription(m.vip.userId, 'vip', days(30));
  await test.giveSubscription(m.school.userId, 'offre', days(30));
  await test.giveSubscription(m.expiring.userId, 'access', days(3));
  await test.giveSubscription(m.expired.userId, 'vip', days(-2), 'expired');
  const promo = await service.from('document_promotions').insert({ promo_title: 'Ramadan' }).select('id').single();
  if (promo.error) throw promo.error;
  promoId = promo.data.id as string;
  for (const [member, status] of [
    [m.access, 'approved'],
    [m.vip, 'pending'],
    [m.free, 'rejected'],
  ] as const) {
    const { error } = await service.from('promotion_access_requests').insert({ promotion_id: promoId, user_id: member.userId, status });
    if (error) throw error;
  }
}, 120_000);

afterAll(async () => {
  await test?.close();
  await fake?.close();
});

describe('audiences', () => {
  const ids = (...names: Array<keyof typeof m | 'admin'>) => names.map((n) => (n === 'admin' ? admin.userId : m[n].userId)).sort();
  const promo = (promo_filter: string) => ({ audience: 'promo', promo_id: promoId, promo_filter });

  it.each([
    ['all', () => ({ audience: 'all', plans: ['vip'] }), () => ids('free', 'access', 'vip', 'school', 'expiring', 'expired', 'admin')],
    ['members', () => ({ audience: 'members' }), () => ids('free', 'access', 'vip', 'school', 'expiring', 'expired')],
    ['admins', () => ({ audience: 'admins' }), () => ids('admin')],
    ['active', () => ({ audience: 'active' }), () => ids('access', 'vip', 'school', 'expiring')],
    ['inactive', () => ({ audience: 'inactive' }), () => ids('free', 'expired')],
    ['plan (offre counts as ecole, bad codes dropped)', () => ({ audience: 'plan', plans: ['ecole', 'platine', 7] }), () => ids('school')],
    ['plan gratuit and access', () => ({ audience: 'plan', plans: ['gratuit', 'access'] }), () => ids('free', 'expired', 'access', 'expiring')],
    ['expiring', () => ({ audience: 'expiring' }), () => ids('expiring')],
    ['expired', () => ({ audience: 'expired' }), () => ids('expired')],
    ['promo approved', () => promo('approved'), () => ids('access')],
    ['promo pending', () => promo('pending'), () => ids('vip')],
    ['promo rejected', () => promo('rejected'), () => ids('free')],
    ['promo requested', () => promo('requested'), () => ids('access', 'vip', 'free')],
    ['promo not requested', () => promo('not_requested'), () => ids('school', 'expiring', 'expired')],
    ['promo without a promotion', () => ({ audience: 'promo', promo_id: null, promo_filter: 'approved' }), () => []],
    ['manual (ids checked, administrators left out)', () => ({ audience: 'manual', user_ids: [m.free.userId, m.vip.userId, m.vip.userId, admin.userId, 'pas-un-id'] }), () => ids('free', 'vip')],
    ['unknown', () => ({ audience: 'tout' }), () => []],
  ])('%s: the estimate is the fan-out', async (_name, targeting, expected) => {
    const estimate = await admin.client.rpc('admin_preview_notification_audience', { p_targeting: targeting() });
    expect(estimate.error).toBeNull();
    const id = await campaign(targeting());
    const sent = await admin.client.rpc('admin_send_notification_campaign', { p_campaign_id: id });
    expect(sent.error).toBeNull();
    expect(await recipientsOf(id)).toEqual(expected());
    expect([estimate.data, sent.data]).toEqual([expected().length, expected().length]);
    const row = await admin.client.from('notification_campaigns').select('status, recipient_count').eq('id', id).single();
    expect(row.data).toEqual({ status: 'sent', recipient_count: expected().length });
  });

  it('refuses a hand-picked list above 5,000 ids', async () => {
    const user_ids = Array.from({ length: 5001 }, () => crypto.randomUUID());
    const { error } = await admin.client.rpc('admin_preview_notification_audience', { p_targeting: { audience: 'manual', user_ids } });
    expect(error?.message).toBe('Sélection manuelle limitée à 5 000 membres.');
  });
});

describe('sending', () => {
  it('copies the document and the destination into each notification', async () => {
    const documentId = crypto.randomUUID();
    const id = await campaign({ audience: 'manual', user_ids: [m.free.userId], document_id: documentId }, { navigation_target: 'bibliotheque' });
    await admin.client.rpc('admin_send_notification_campaign', { p_campaign_id: id });
    const { data } = await m.free.client.from('app_notifications').select('type, title, message, navigation_target, metadata').eq('related_id', id).single();
    expect(data).toEqual({ type: 'targeted', title: 'Annonce', message: 'Bonjour à tous', navigation_target: 'bibliotheque', metadata: { campaign_id: id, document_id: documentId } });
  });

  it('sends a campaign once and refuses the second send in French', async () => {
    const id = await campaign({ audience: 'members' });
    const first = await admin.client.rpc('admin_send_notification_campaign', { p_campaign_id: id });
    const second = await admin.client.rpc('admin_send_notification_campaign', { p_campaign_id: id });
    expect(first.data).toBe(6);
    expect(second.error?.message).toBe('Campagne déjà envoyée ou annulée.');
    expect(await recipientsOf(id)).toHaveLength(6);
  });

  it.each([
    ['a cancelled campaign', async (id: string) => void (await admin.client.from('notification_campaigns').update({ status: 'cancelled' }).eq('id', id)), 'Campagne déjà envoyée ou annulée.'],
    ['an unknown id', async () => undefined, 'Campagne introuvable.'],
  ])('refuses %s', async (name, prepare, message) => {
    const id = name === 'an unknown id' ? crypto.randomUUID() : await campaign({ audience: 'all' });
    await prepare(id);
    const { error } = await admin.client.rpc('admin_send_notification_campaign', { p_campaign_id: id });
    expect(error?.message).toBe(message);
    expect(await recipientsOf(id)).toEqual([]);
  });

  it('keeps a sent campaign as it is: a cancel matches no row, an edit is refused', async () => {
    const id = await campaign({ audience: 'admins' });
    await admin.client.rpc('admin_send_notification_campaign', { p_campaign_id: id });
    const cancel = await admin.client.from('notification_campaigns').update({ status: 'cancelled', cancelled_at: new Date().toISOString() }).eq('id', id).in('status', ['draft', 'scheduled']).select('id');
    const edit = await admin.client.from('notification_campaigns').update({ title: 'Autre' }).eq('id', id).select('id');
    expect(cancel.data).toEqual([]);
    expect(edit.error?.message).toBe('Campagne déjà envoyée : elle ne change plus.');
    const row = await service.from('notification_campaigns').select('status, title').eq('id', id).single();
    expect(row.data).toEqual({ status: 'sent', title: 'Annonce' });
  });
});

describe('campaign rows', () => {
  it.each([
    ['a title above 200 characters', { title: 'x'.repeat(201) }, 'Titre trop long (200 caractères au plus).'],
    ['an empty title', { title: '  ' }, 'Titre requis.'],
    ['a message above 1,000 characters', { message: 'x'.repeat(1001) }, 'Message trop long (1 000 caractères au plus).'],
    ['an unknown destination', { navigation_target: 'ailleurs' }, 'Destination inconnue.'],
    ['a campaign made as sent', { status: 'sent' }, 'Une campagne se crée en brouillon ou programmée.'],
  ])('refuses %s in French', async (_name, fields, message) => {
    const { error } = await admin.client.from('notification_campaigns').insert({ title: 'Titre', message: 'Message', targeting: { audience: 'all' }, ...fields });
    expect(error?.message).toBe(message);
  });

  it('sets the author and never lets the count be written', async () => {
    const { data } = await admin.client.from('notification_campaigns').insert({ title: 'T', message: 'M', targeting: {}, created_by: m.free.userId }).select('id, created_by, status').single();
    expect(data).toMatchObject({ created_by: admin.userId, status: 'draft' });
    const count = await admin.client.from('notification_campaigns').update({ recipient_count: 9 }).eq('id', data!.id).select('id');
    expect(count.error).not.toBeNull();
    const marked = await admin.client.from('notification_campaigns').update({ status: 'sent' }).eq('id', data!.id).select('id');
    expect(marked.error?.message).toBe("Une campagne ne se marque pas envoyée : utilisez l'envoi.");
  });

  it.each([
    ['read campaigns', (c: SupabaseClient) => c.from('notification_campaigns').select('id'), 'rows'],
    ['write one', (c: SupabaseClient) => c.from('notification_campaigns').insert({ title: 'T', message: 'M', targeting: {} }), 'error'],
    ['estimate', (c: SupabaseClient) => c.rpc('admin_preview_notification_audience', { p_targeting: { audience: 'all' } }), 'Réservé aux administrateurs.'],
    ['send', (c: SupabaseClient) => c.rpc('admin_send_notification_campaign', { p_campaign_id: crypto.randomUUID() }), 'Réservé aux administrateurs.'],
    ['run the jobs', (c: SupabaseClient) => c.rpc('process_notification_jobs'), 'Réservé aux administrateurs.'],
    ['publish news', (c: SupabaseClient) => c.rpc('admin_publish_app_update', { p_id: crypto.randomUUID() }), 'Réservé aux administrateurs.'],
  ])('a member cannot %s', async (_name, call, expected) => {
    const { data, error } = await call(m.vip.client);
    if (expected === 'rows') expect(data).toEqual([]);
    else if (expected === 'error') expect(error).not.toBeNull();
    else expect(error?.message).toBe(expected);
  });
});

describe('publishing news', () => {
  async function item(fields: Record<string, unknown>): Promise<string> {
    const { data, error } = await admin.client.from('app_updates').insert({ title: 'Nouvelle leçon', body: 'Corps', ...fields }).select('id').single();
    if (error) throw error;
    return data.id as string;
  }
  const notified = async (id: string) =>
    ((await service.from('app_notifications').select('recipient_user_id').eq('related_type', 'app_update').eq('related_id', id)).data ?? []).map((r) => r.recipient_user_id as string);

  it.each([
    ['for everybody', { audience: 'all' }, 7],
    ['for the school plan', { audience: 'plan', audience_plan: 'ecole' }, 2],
    ['for administrators', { audience: 'admins' }, 1],
  ])('an item %s notifies exactly its readers', async (_name, fields, expected) => {
    const id = await item(fields);
    const published = await admin.client.rpc('admin_publish_app_update', { p_id: id, p_notify: true });
    expect(published.data).toBe(expected);
    const recipients = await notified(id);
    expect(recipients).toHaveLength(expected);
    for (const member of [...Object.values(m), admin]) {
      const reads = ((await member.client.from('app_updates').select('id').eq('id', id)).data ?? []).length === 1;
      expect({ member: member.email, reads }).toEqual({ member: member.email, reads: recipients.includes(member.userId) });
    }
  });

  it('notifies once when published twice or again after unpublishing', async () => {
    const id = await item({ audience: 'all' });
    const first = await admin.client.rpc('admin_publish_app_update', { p_id: id, p_notify: true });
    const second = await admin.client.rpc('admin_publish_app_update', { p_id: id, p_notify: true });
    await admin.client.from('app_updates').update({ is_published: false }).eq('id', id);
    const third = await admin.client.rpc('admin_publish_app_update', { p_id: id, p_notify: true });
    expect([first.data, second.data, third.data]).toEqual([7, 0, 0]);
    expect(await notified(id)).toHaveLength(7);
    const row = await service.from('app_updates').select('is_published, published_at').eq('id', id).single();
    expect(row.data?.is_published).toBe(true);
    expect(row.data?.published_at).not.toBeNull();
  });

  it('publishes without notifying when asked', async () => {
    const id = await item({ audience: 'all' });
    const published = await admin.client.rpc('admin_publish_app_update', { p_id: id, p_notify: false });
    expect(published.data).toBe(0);
    expect(await notified(id)).toEqual([]);
  });
});

describe('scheduled sending', () => {
  it('sends what is due and leaves the rest', async () => {
    const due = await campaign({ audience: 'manual', user_ids: [m.school.userId] }, { status: 'scheduled', scheduled_at: days(-0.01).toISOString() });
    const later = await campaign({ audience: 'manual', user_ids: [m.school.userId] }, { status: 'scheduled', scheduled_at: days(1).toISOString() });
    const undated = await campaign({ audience: 'manual', user_ids: [m.school.userId] }, { status: 'scheduled' });
    const { data, error } = await admin.client.rpc('process_notification_jobs');
    expect(error).toBeNull();
    expect(data).toMatchObject({ campaigns: expect.any(Number), reminders: expect.any(Number) });
    const { data: rows } = await service.from('notification_campaigns').select('id, status').in('id', [due, later, undated]);
    expect(Object.fromEntries(rows!.map((r) => [r.id, r.status]))).toEqual({ [due]: 'sent', [later]: 'scheduled', [undated]: 'scheduled' });
  });

  it('reminds an expiring subscription once', async () => {
    await admin.client.rpc('process_notification_jobs');
    await admin.client.rpc('process_notification_jobs');
    const { data } = await m.expiring.client.from('app_notifications').select('type, navigation_target').eq('type', 'subscription_expiring');
    expect(data).toEqual([{ type: 'subscription_expiring', navigation_target: 'paiements' }]);
  });

  it('runs on the schedule and its pushes reach the push service through the net queue', async () => {
    const token = `jeton-${crypto.randomUUID()}`;
    await service.from('notification_devices').insert({ user_id: m.vip.userId, token });
    const id = await campaign({ audience: 'manual', user_ids: [m.vip.userId] }, { title: 'Programmée', status: 'scheduled', scheduled_at: days(-0.001).toISOString() });
    const outcome = await test.backend.runCronJob('oru-notification-jobs');
    expect(outcome).toEqual({ status: 'succeeded', message: null });
    await test.backend.runNetQueue();
    // Pushes queued before the phone registered go to it too; this campaign's goes once.
    await expect.poll(() => fake.sent.filter((p) => p.token === token && p.data.related_id === id).map((p) => p.title)).toEqual(['Programmée']);
    const { data } = await service.from('notification_push_queue').select('status').eq('campaign_id', id);
    expect(data).toEqual([{ status: 'sent' }]);
  });

  it('without the Vault secrets still writes the notifications and leaves the pushes queued', async () => {
    await test.backend.db.asOwner((tx) => tx.query("delete from vault.secrets where name in ('project_url', 'service_role_key')"));
    const token = `jeton-${crypto.randomUUID()}`;
    await service.from('notification_devices').insert({ user_id: m.access.userId, token });
    const id = await campaign({ audience: 'manual', user_ids: [m.access.userId] }, { status: 'scheduled', scheduled_at: days(-0.001).toISOString() });
    expect(await test.backend.runCronJob('oru-notification-jobs')).toEqual({ status: 'succeeded', message: null });
    await test.backend.runNetQueue();
    expect(await recipientsOf(id)).toEqual([m.access.userId]);
    const { data } = await service.from('notification_push_queue').select('status').eq('campaign_id', id);
    expect(data).toEqual([{ status: 'queued' }]);
    expect(fake.sent.filter((p) => p.token === token)).toEqual([]);
  });
});
