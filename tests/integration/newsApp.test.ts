import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

// The app's news operations and slice over the local backend; the gateway hands out the test's current client.
const gateway = vi.hoisted(() => ({ client: null as unknown as SupabaseClient }));
vi.mock('../../src/core/backendGateway', () => ({ getBackend: () => gateway.client }));

await import('../../src/app/store');
const { useAppStore } = await import('../../src/core/store');
const { readShellValue } = await import('../../src/core/shellHooks');
const { listPublishedUpdates, readHomeMessage } = await import('../../src/notifications/news/newsApi');
const { saveHomeMessage, saveUpdate, publishUpdate, DEFAULT_UPDATE_FORM, listAllUpdates, unpublishUpdate } = await import('../../src/notifications/news/updatesAdminApi');
const { openNotification } = await import('../../src/notifications/notificationActions');
const { cancelCampaign, saveCampaign, sendCampaign, CANCEL_TOO_LATE } = await import('../../src/notifications/campaigns/campaignsApi');

let test: TestBackend;
let service: SupabaseClient;
let member: TestMember;
let admin: TestMember;

async function published(count: number, prefix: string): Promise<string[]> {
  const start = Date.parse('2030-01-01T00:00:00Z');
  const rows = Array.from({ length: count }, (_, i) => ({ title: `${prefix}${i}`, body: 'b', is_published: true, published_at: new Date(start + i * 1000).toISOString() }));
  const { data, error } = await service.from('app_updates').insert(rows).select('id');
  if (error) throw error;
  return (data ?? []).map((r) => r.id as string);
}

async function signInAs(who: TestMember): Promise<void> {
  gateway.client = who.client;
  const { data } = await who.client.auth.getSession();
  useAppStore.setState({ session: data.session });
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  [member, admin] = await Promise.all([test.newMember(), test.newAdmin()]);
});

afterAll(async () => {
  await test?.close();
});

describe('the feed', () => {
  it('shows the newest 50 of 60 published items, and the unread count follows the read marks', async () => {
    await published(60, 'F');
    await signInAs(member);
    await useAppStore.getState().loadUpdates();
    const { updates } = useAppStore.getState();
    expect(updates).toHaveLength(50);
    expect([updates[0]!.title, updates[49]!.title]).toEqual(['F59', 'F10']);
    expect(readShellValue('unreadUpdates', useAppStore.getState())).toBe(50);
    useAppStore.getState().tapUpdate(updates[0]!.id);
    expect(readShellValue('unreadUpdates', useAppStore.getState())).toBe(49);
    await expect.poll(async () => (await member.client.from('app_update_reads').select('update_id')).data?.length).toBe(1);
  });

  it('keeps a tap made while a load was on its way', async () => {
    await signInAs(member);
    const loading = useAppStore.getState().loadUpdates();
    const target = useAppStore.getState().updates[1]!.id;
    useAppStore.getState().tapUpdate(target);
    await loading;
    expect(useAppStore.getState().readUpdateIds).toContain(target);
  });

  it('opens an item on a tap and closes it on the second', async () => {
    const id = useAppStore.getState().updates[2]!.id;
    useAppStore.getState().tapUpdate(id);
    expect(useAppStore.getState().openUpdateId).toBe(id);
    useAppStore.getState().tapUpdate(id);
    expect(useAppStore.getState().openUpdateId).toBeNull();
  });

  it('opens the item a news notification names, in full, on the news screen', async () => {
    await signInAs(member);
    const id = useAppStore.getState().updates[3]!.id;
    await openNotification({ id: crypto.randomUUID(), title: 'Nouveau', message: 'm', type: 'app_update', is_read: true, created_at: new Date().toISOString(), related_type: 'app_update', related_id: id, navigation_target: 'mises_a_jour', metadata: {} } as never);
    expect([useAppStore.getState().screen, useAppStore.getState().openUpdateId]).toEqual(['mises_a_jour', id]);
  });

  it('keeps drafts out of the feed while the console lists them', async () => {
    await signInAs(admin);
    await saveUpdate({ ...DEFAULT_UPDATE_FORM, title: 'Brouillon secret', body: 'x' });
    expect((await listAllUpdates()).map((u) => u.title)).toContain('Brouillon secret');
    expect((await listPublishedUpdates()).map((u) => u.title)).not.toContain('Brouillon secret');
  });

  it('stores the form plan even with the audience "all", and publishing notifies once', async () => {
    await signInAs(admin);
    await saveUpdate({ ...DEFAULT_UPDATE_FORM, title: 'Nouveau cours', body: 'Texte' });
    const item = (await listAllUpdates()).find((u) => u.title === 'Nouveau cours')!;
    expect([item.audience, item.audience_plan, item.is_published]).toEqual(['all', 'access', false]);
    expect(await publishUpdate(item.id, true)).toBe(2);
    expect(await publishUpdate(item.id, true)).toBe(0);
  });

  it('fails an unpublish of an item that is gone', async () => {
    await signInAs(admin);
    await expect(unpublishUpdate(crypto.randomUUID())).rejects.toThrow('Mise à jour introuvable.');
  });
});

describe('the home message', () => {
  it.each([
    ['  Bienvenue à tous  ', 'all', true, { body: 'Bienvenue à tous', audience: 'all', is_active: true }],
    ['x'.repeat(200), 'vip', true, { body: 'x'.repeat(180), audience: 'vip', is_active: true }],
    ['Message', 'inconnue', false, { body: 'Message', audience: 'all', is_active: false }],
  ])('stores %j for %s', async (body, audience, active, stored) => {
    await signInAs(admin);
    expect(await saveHomeMessage(body, audience, active)).toEqual(stored);
    const { data } = await service.from('site_admin_texts').select('body, audience, is_active').eq('key', 'avatar_message').single();
    expect(data).toEqual(stored);
  });

  it('shows nothing for an inactive message or an empty body', async () => {
    await signInAs(admin);
    for (const [body, active] of [['Caché', false], ['', true]] as const) {
      await service.from('site_admin_texts').upsert({ key: 'avatar_message', body, audience: 'all', is_active: active });
      await useAppStore.getState().loadHomeMessage();
      expect(readShellValue('homeMessage', useAppStore.getState())).toBe('');
    }
  });

  it('on a backend without the audience column, reads the body as an active message for all and still saves it', async () => {
    await test.backend.db.asOwner(async (tx) => {
      await tx.exec(`alter table public.site_admin_texts drop column audience cascade;
        create policy admin_text_select_any on public.site_admin_texts for select to anon, authenticated using (true);`);
    });
    await test.backend.refreshSchema();
    await service.from('site_admin_texts').upsert({ key: 'avatar_message', body: 'Ancienne annonce', is_active: true });
    gateway.client = test.anonClient();
    expect(await readHomeMessage()).toEqual({ body: 'Ancienne annonce', audience: 'all', is_active: true });
    await signInAs(admin);
    expect(await saveHomeMessage('Nouvelle annonce', 'vip', true)).toEqual({ body: 'Nouvelle annonce', audience: 'all', is_active: true });
    const { data } = await service.from('site_admin_texts').select('body').eq('key', 'avatar_message').single();
    expect(data?.body).toBe('Nouvelle annonce');
  });
});

describe('campaign operations', () => {
  it('says a cancel came too late when the campaign was sent meanwhile', async () => {
    await signInAs(admin);
    const row = await saveCampaign({ title: 'T', message: 'M', targeting: { audience: 'admins', plans: [], user_ids: [], promo_id: null, promo_filter: 'approved' }, navigation_target: 'accueil', scheduled_at: null });
    expect(row.status).toBe('draft');
    expect(await sendCampaign(row.id)).toBe(1);
    await expect(cancelCampaign(row.id)).rejects.toThrow(CANCEL_TOO_LATE);
  });
});
