import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

// What the database itself holds true for the formula spaces: the plan lock of published documents, the
// counters, and the rubric guards, through the real client.

const DAY = 86_400_000;
let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;
let dayCounter = 0;

async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as { id: string }).id;
}

async function document(access_level: string, extra: Record<string, unknown> = {}): Promise<string> {
  const id = crypto.randomUUID();
  return insert('contents', { id, title: `Document ${access_level}`, access_level, is_published: true, file_path: `${id}/doc.pdf`, file_name: 'doc.pdf', ...extra });
}

/** A publication of `plan` on a day of its own, listing the documents in order. */
async function publish(plan: string, contentIds: string[], is_published = true): Promise<string> {
  const published_on = new Date(Date.UTC(2030, 0, 1) + dayCounter++ * DAY).toISOString().slice(0, 10);
  const id = await insert('daily_publications', { plan_code: plan, published_on, is_published, title: `Publication ${plan}` });
  const items = contentIds.map((content_id, i) => ({ publication_id: id, content_id, sort_order: i }));
  const { error } = await service.from('daily_publication_items').insert(items);
  if (error) throw error;
  return id;
}

async function ask(client: SupabaseClient, id: string, mode = 'read') {
  const { data, error } = await client.rpc('request_content_access', { p_content_id: id, p_mode: mode });
  if (error) throw error;
  return data as { allowed?: boolean; message?: string; required_level?: string };
}

const members = new Map<string, TestMember>();

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  admin = await test.newAdmin();
  const inMonth = new Date(Date.now() + 30 * DAY);
  for (const [name, plan, expires] of [
    ['gratuit', null, null],
    ['access', 'access', inMonth],
    ['vip', 'vip', inMonth],
    ['vip expiré', 'vip', new Date(Date.now() - 2 * DAY)],
  ] as const) {
    const member = await test.newMember({ name });
    if (plan && expires) await test.giveSubscription(member.userId, plan, expires);
    members.set(name, member);
  }
  members.set('admin', admin);
});

afterAll(async () => {
  await test?.close();
});

describe('plan lock of published documents', () => {
  let accessInVip: string;
  let freeInVip: string;
  let freeInBoth: string;
  let freeInDraft: string;

  beforeAll(async () => {
    accessInVip = await document('access');
    freeInVip = await document('gratuit');
    freeInBoth = await document('gratuit');
    freeInDraft = await document('gratuit');
    await publish('vip', [accessInVip, freeInVip, freeInBoth]);
    await publish('access', [freeInBoth]);
    await publish('ecole', [freeInDraft], false);
  });

  it.each([
    ['an "access" document', () => accessInVip],
    ['a "gratuit" document', () => freeInVip],
  ])('%s of a VIP publication opens for VIP and administrators only, the refusal naming VIP', async (_name, id) => {
    const outcomes: Record<string, unknown> = {};
    for (const [who, member] of members) {
      for (const mode of ['read', 'download']) {
        const result = await ask(member.client, id(), mode);
        outcomes[`${who} ${mode}`] = result.allowed ? 'ouvert' : `${result.required_level} · ${result.message}`;
      }
    }
    const refused = 'vip · Document réservé aux membres d\'un niveau supérieur.';
    expect(outcomes).toEqual({
      'gratuit read': refused,
      'gratuit download': refused,
      'access read': refused,
      'access download': refused,
      'vip read': 'ouvert',
      'vip download': 'ouvert',
      // The profile still says "vip"; the subscription in force says nothing.
      'vip expiré read': refused,
      'vip expiré download': refused,
      'admin read': 'ouvert',
      'admin download': 'ouvert',
    });
  });

  it('takes the lowest plan among the publications listing a document, and ignores unpublished ones', async () => {
    expect((await ask(members.get('access')!.client, freeInBoth)).allowed).toBe(true);
    const free = await ask(members.get('gratuit')!.client, freeInBoth);
    expect([free.allowed, free.required_level]).toEqual([false, 'access']);
    expect((await ask(members.get('gratuit')!.client, freeInDraft)).allowed).toBe(true);
  });

  it('lifts the lock as soon as the publication is unpublished', async () => {
    const doc = await document('gratuit');
    const publication = await publish('vip', [doc]);
    expect((await ask(members.get('gratuit')!.client, doc)).allowed).toBe(false);
    await service.from('daily_publications').update({ is_published: false }).eq('id', publication);
    expect((await ask(members.get('gratuit')!.client, doc)).allowed).toBe(true);
  });

  it('names the document\'s own level when it is the stricter one', async () => {
    const premium = await document('premium');
    await publish('access', [premium]);
    expect((await ask(members.get('vip')!.client, premium)).required_level).toBe('premium');
  });

  it('keeps the document of the day and approved promotion items open to every level', async () => {
    const [daily, promoted] = [await document('gratuit'), await document('access')];
    await publish('vip', [daily, promoted]);
    const free = members.get('gratuit')!;
    expect((await ask(free.client, daily)).allowed).toBe(false);
    await insert('free_document_of_day', { content_id: daily, published_on: '2030-06-01', is_active: true });
    const promotion = await insert('document_promotions', { promo_title: 'Promotion', price_amount: 1000 });
    await insert('document_promotion_items', { promotion_id: promotion, content_id: promoted });
    await insert('promotion_access_requests', { promotion_id: promotion, user_id: free.userId, status: 'approved' });
    expect((await ask(free.client, daily)).allowed).toBe(true);
    expect((await ask(free.client, promoted)).allowed).toBe(true);
    expect((await ask(members.get('access')!.client, promoted)).allowed).toBe(false);
  });

  it('hides unpublished publications and their items from members and visitors', async () => {
    const doc = await document('gratuit');
    const draft = await publish('vip', [doc], false);
    for (const client of [members.get('vip')!.client, test.anonClient()]) {
      expect((await client.from('daily_publications').select('id').eq('id', draft)).data).toEqual([]);
      expect((await client.from('daily_publication_items').select('content_id').eq('publication_id', draft)).data).toEqual([]);
    }
    expect((await admin.client.from('daily_publication_items').select('content_id').eq('publication_id', draft)).data).toEqual([{ content_id: doc }]);
  });

  it('takes a deleted document out of its publications', async () => {
    const doc = await document('gratuit');
    const publication = await publish('vip', [doc]);
    expect((await service.from('contents').delete().eq('id', doc)).error).toBeNull();
    expect((await service.from('daily_publication_items').select('content_id').eq('publication_id', publication)).data).toEqual([]);
  });
});

describe('counters', () => {
  const stats = async (client: SupabaseClient, ids: string[]) => {
    const { data, error } = await client.rpc('get_content_stats', { p_ids: ids });
    if (error) throw error;
    return (data as { content_id: string; reads: number; downloads: number }[]).map((r) => ({ ...r, reads: Number(r.reads), downloads: Number(r.downloads) }));
  };

  async function download(member: TestMember, id: string): Promise<void> {
    expect((await ask(member.client, id, 'download')).allowed).toBe(true);
    const logged = await member.client.rpc('log_content_download', { p_content_id: id, p_kind: 'document', p_title: 'doc.pdf' });
    expect(logged.error).toBeNull();
  }

  it('counts a download once per member, and nothing a visitor does', async () => {
    const doc = await document('gratuit');
    const [first, second] = [await test.newMember(), await test.newMember()];
    await download(first, doc);
    await download(first, doc);
    expect(await stats(test.anonClient(), [doc])).toEqual([{ content_id: doc, reads: 0, downloads: 1 }]);
    await download(second, doc);
    expect((await stats(test.anonClient(), [doc]))[0]!.downloads).toBe(2);
    const anon = test.anonClient();
    expect((await anon.rpc('record_content_engagement', { p_content_id: doc, p_type: 'read' })).error).not.toBeNull();
    expect((await anon.rpc('log_content_download', { p_content_id: doc, p_kind: 'document', p_title: null })).error).not.toBeNull();
    expect(await stats(anon, [doc])).toEqual([{ content_id: doc, reads: 0, downloads: 2 }]);
  });

  it('answers only for documents the caller may see', async () => {
    const shown = await document('gratuit');
    const draft = await document('gratuit', { is_published: false });
    const unknown = crypto.randomUUID();
    const ids = [shown, draft, unknown, shown];
    expect(await stats(test.anonClient(), ids)).toEqual([{ content_id: shown, reads: 0, downloads: 0 }]);
    expect(await stats(members.get('vip')!.client, ids)).toEqual([{ content_id: shown, reads: 0, downloads: 0 }]);
    expect((await stats(admin.client, ids)).map((r) => r.content_id).sort()).toEqual([shown, draft].sort());
    expect(await stats(test.anonClient(), [])).toEqual([]);
  });

  it('answers 1000 ids in one call and refuses longer lists, the database itself beyond 2000', async () => {
    const ids = Array.from({ length: 2001 }, () => crypto.randomUUID());
    expect((await test.anonClient().rpc('get_content_stats', { p_ids: ids.slice(0, 1000) })).error).toBeNull();
    expect((await test.anonClient().rpc('get_content_stats', { p_ids: ids.slice(0, 1001) })).error).not.toBeNull();
    const refused = await test.backend.db
      .asOwner((tx) => tx.query('select * from private.content_stats($1::uuid[])', [ids]))
      .then(() => '', (error: Error) => error.message);
    expect(refused).toBe('Trop de documents demandés : 2000 au plus.');
  });
});

describe('rubric guards', () => {
  async function rubric(system = false): Promise<{ id: string; items: string[] }> {
    const id = await insert('formula_rubrics', { formula: 'vip', name: 'Rubrique gardée', is_system: system });
    const items = [await document('vip'), await document('vip')];
    const { error } = await service.from('formula_rubric_items').insert(items.map((content_id) => ({ rubric_id: id, content_id })));
    if (error) throw error;
    return { id, items };
  }

  const rowOf = async (id: string) => (await service.from('formula_rubrics').select('formula, name, is_system').eq('id', id).maybeSingle()).data;
  const itemsOf = async (id: string) =>
    ((await service.from('formula_rubric_items').select('content_id').eq('rubric_id', id)).data ?? []).map((r) => r.content_id as string).sort();

  it('refuses deleting a system rubric, for administrators and operators alike', async () => {
    const { id, items } = await rubric(true);
    for (const client of [admin.client, service]) {
      const { error } = await client.from('formula_rubrics').delete().eq('id', id);
      expect(error?.message).toBe('Rubrique système protégée.');
    }
    expect(await rowOf(id)).toEqual({ formula: 'vip', name: 'Rubrique gardée', is_system: true });
    expect(await itemsOf(id)).toEqual(items.sort());
  });

  it.each([
    ['a blank name', { name: '   ' }, 'Le nom de la rubrique est obligatoire.'],
    ['a name over 80 characters', { name: 'x'.repeat(81) }, 'Le nom de la rubrique ne doit pas dépasser 80 caractères.'],
    ['a formula outside the three spaces', { formula: 'premium' }, 'Formule inconnue : une rubrique appartient à ACCESS, VIP ou ÉCOLE.'],
  ])('refuses %s on creation and on renaming', async (_name, change, message) => {
    const created = await admin.client.from('formula_rubrics').insert({ formula: 'vip', name: 'Valide', ...change }).select('id');
    expect(created.error?.message).toBe(message);
    const { id } = await rubric();
    if ('name' in change) {
      const renamed = await admin.client.from('formula_rubrics').update(change).eq('id', id);
      expect(renamed.error?.message).toBe(message);
    }
    expect(await rowOf(id)).toEqual({ formula: 'vip', name: 'Rubrique gardée', is_system: false });
  });

  it('stores names trimmed and accepts 80 characters', async () => {
    const name = 'é'.repeat(80);
    const { data, error } = await admin.client.from('formula_rubrics').insert({ formula: ' VIP ', name: `  ${name} ` }).select('formula, name').single();
    expect(error).toBeNull();
    expect(data).toEqual({ formula: 'vip', name });
  });

  it('replaces a selection whole, and keeps the old one when an id is unknown', async () => {
    const { id, items } = await rubric();
    const fresh = [await document('vip'), await document('gratuit', { is_published: false })];
    const bad = await admin.client.rpc('admin_set_formula_rubric_items', { p_rubric_id: id, p_content_ids: [fresh[0], crypto.randomUUID()] });
    expect(bad.error?.message).toBe("Sélection refusée : 1 document(s) introuvable(s). La rubrique n'a pas changé.");
    expect(await itemsOf(id)).toEqual(items.sort());

    const good = await admin.client.rpc('admin_set_formula_rubric_items', { p_rubric_id: id, p_content_ids: [...fresh, fresh[0]] });
    expect([good.error, good.data]).toEqual([null, 2]);
    expect(await itemsOf(id)).toEqual(fresh.sort());

    const emptied = await admin.client.rpc('admin_set_formula_rubric_items', { p_rubric_id: id, p_content_ids: [] });
    expect([emptied.error, emptied.data]).toEqual([null, 0]);
    expect(await itemsOf(id)).toEqual([]);
  });

  it.each([
    ['a member', () => members.get('vip')!.client, 'Action réservée aux administrateurs.'],
    ['an unknown rubric', () => admin.client, 'Rubrique introuvable.'],
  ])('refuses a selection from %s', async (_name, client, message) => {
    const { id, items } = await rubric();
    const target = message === 'Rubrique introuvable.' ? crypto.randomUUID() : id;
    const { error } = await client().rpc('admin_set_formula_rubric_items', { p_rubric_id: target, p_content_ids: [] });
    expect(error?.message).toBe(message);
    expect(await itemsOf(id)).toEqual(items.sort());
  });
});

describe.runIf(postgresAvailable)('rubric selections saved at once (PostgreSQL)', () => {
  let pg: TestBackend;

  beforeAll(async () => {
    pg = await startTestBackend({ postgres: true });
  });

  afterAll(async () => {
    await pg?.close();
  });

  it('leaves exactly one of the two lists, never a mixture or an error', async () => {
    const svc = pg.serviceClient();
    const [first, second] = [await pg.newAdmin(), await pg.newAdmin()];
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      const { data, error } = await svc.from('contents').insert({ title: `D${i}`, is_published: true }).select('id').single();
      if (error) throw error;
      ids.push((data as { id: string }).id);
    }
    const lists = [ids.slice(0, 8), ids.slice(4)];
    for (let round = 0; round < 5; round++) {
      const { data } = await svc.from('formula_rubrics').insert({ formula: 'access', name: `Course ${round}` }).select('id').single();
      const rubricId = (data as { id: string }).id;
      const saves = await Promise.all([first, second].map((a, i) => a.client.rpc('admin_set_formula_rubric_items', { p_rubric_id: rubricId, p_content_ids: lists[i] })));
      expect(saves.map((s) => s.error)).toEqual([null, null]);
      const kept = ((await svc.from('formula_rubric_items').select('content_id').eq('rubric_id', rubricId)).data ?? []).map((r) => r.content_id as string).sort();
      expect(lists.map((l) => [...l].sort())).toContainEqual(kept);
    }
  });
});
