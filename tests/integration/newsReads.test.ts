import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

let test: TestBackend;
let service: SupabaseClient;
let memberA: TestMember;
let memberB: TestMember;
let school: TestMember;
let vip: TestMember;
let admin: TestMember;

const inAMonth = () => new Date(Date.now() + 30 * 86_400_000);

async function newsItem(fields: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await service
    .from('app_updates')
    .insert({ title: 'Nouveau cours', body: 'Texte', is_published: true, published_at: new Date().toISOString(), ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

const readRows = async (userId: string) => (await service.from('app_update_reads').select('update_id').eq('user_id', userId)).data ?? [];

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  [memberA, memberB, school, vip, admin] = await Promise.all([test.newMember(), test.newMember(), test.newMember(), test.newMember(), test.newAdmin()]);
  // "offre" is the older code of the school's plan: it must count as "ecole".
  await test.giveSubscription(school.userId, 'offre', inAMonth());
  await test.giveSubscription(vip.userId, 'vip', inAMonth());
});

afterAll(async () => {
  await test?.close();
});

describe('mark_app_update_read', () => {
  it('refuses visitors with the French text', async () => {
    const { error } = await test.anonClient().rpc('mark_app_update_read', { p_id: await newsItem() });
    expect(error?.message).toBe('Connexion requise.');
  });

  it.each([
    ['a malformed id', async () => 'pas-un-identifiant'],
    ['an unknown id', async () => crypto.randomUUID()],
    ['an unpublished item', async () => newsItem({ is_published: false })],
    ['an item for administrators', async () => newsItem({ audience: 'admins' })],
    ['an item for another plan', async () => newsItem({ audience: 'plan', audience_plan: 'vip' })],
  ])('refuses %s and writes nothing', async (_name, make) => {
    const before = (await readRows(memberA.userId)).length;
    const { error } = await memberA.client.rpc('mark_app_update_read', { p_id: await make() });
    expect(error?.message).toBe('Mise à jour introuvable.');
    expect(await readRows(memberA.userId)).toHaveLength(before);
  });

  it('keeps one row after two marks', async () => {
    const id = await newsItem();
    for (let i = 0; i < 2; i++) {
      const { error } = await memberA.client.rpc('mark_app_update_read', { p_id: id });
      expect(error).toBeNull();
    }
    expect((await readRows(memberA.userId)).filter((r) => r.update_id === id)).toHaveLength(1);
  });

  it("never shows one member's reads to another, administrators included", async () => {
    const id = await newsItem();
    await memberA.client.rpc('mark_app_update_read', { p_id: id });
    for (const other of [memberB, admin]) {
      const { data, error } = await other.client.from('app_update_reads').select('update_id');
      expect(error).toBeNull();
      expect(data!.map((r) => r.update_id)).not.toContain(id);
    }
    const own = await memberA.client.from('app_update_reads').select('update_id');
    expect(own.data!.map((r) => r.update_id)).toContain(id);
  });

  it('writes no read mark through the row interface', async () => {
    const id = await newsItem();
    const { error } = await memberA.client.from('app_update_reads').insert({ user_id: memberA.userId, update_id: id });
    expect(error).not.toBeNull();
    expect((await readRows(memberA.userId)).filter((r) => r.update_id === id)).toHaveLength(0);
  });
});

describe('who reads a news item', () => {
  const visible = async (member: TestMember, id: string) => ((await member.client.from('app_updates').select('id').eq('id', id)).data ?? []).length === 1;

  it.each([
    ['for everybody', { audience: 'all' }, { free: true, school: true, vip: true, admin: true }],
    ['for the school plan', { audience: 'plan', audience_plan: 'ecole' }, { free: false, school: true, vip: false, admin: true }],
    ['for VIP', { audience: 'plan', audience_plan: 'vip' }, { free: false, school: false, vip: true, admin: true }],
    ['for the free plan', { audience: 'plan', audience_plan: 'gratuit' }, { free: true, school: false, vip: false, admin: true }],
    ['for administrators', { audience: 'admins' }, { free: false, school: false, vip: false, admin: true }],
    ['unpublished', { is_published: false }, { free: false, school: false, vip: false, admin: true }],
  ])('an item %s', async (_name, fields, expected) => {
    const id = await newsItem(fields);
    expect({
      free: await visible(memberA, id),
      school: await visible(school, id),
      vip: await visible(vip, id),
      admin: await visible(admin, id),
    }).toEqual(expected);
  });
});

describe('the home message row', () => {
  const homeBody = async (client: SupabaseClient) =>
    (await client.from('site_admin_texts').select('body').eq('key', 'avatar_message').maybeSingle()).data?.body ?? null;

  it.each([
    ['all', { visitor: true, free: true, school: true, vip: true, admin: true }],
    ['gratuit', { visitor: false, free: true, school: false, vip: false, admin: true }],
    ['subscribed', { visitor: false, free: false, school: true, vip: true, admin: true }],
    ['ecole', { visitor: false, free: false, school: true, vip: false, admin: true }],
    ['vip', { visitor: false, free: false, school: false, vip: true, admin: true }],
    ['premium', { visitor: false, free: false, school: false, vip: false, admin: true }],
  ])('with the audience %s reaches whom it names', async (audience, expected) => {
    const { error } = await service.from('site_admin_texts').upsert({ key: 'avatar_message', body: `Annonce ${audience}`, audience, is_active: true });
    expect(error).toBeNull();
    const sees = async (client: SupabaseClient) => (await homeBody(client)) === `Annonce ${audience}`;
    expect({
      visitor: await sees(test.anonClient()),
      free: await sees(memberA.client),
      school: await sees(school.client),
      vip: await sees(vip.client),
      admin: await sees(admin.client),
    }).toEqual(expected);
  });

  it('leaves the other site texts readable by visitors', async () => {
    await service.from('site_admin_texts').upsert({ key: 'free_docs_intro', body: 'Bienvenue', audience: 'vip' });
    const { data } = await test.anonClient().from('site_admin_texts').select('body').eq('key', 'free_docs_intro').maybeSingle();
    expect(data?.body).toBe('Bienvenue');
  });
});
