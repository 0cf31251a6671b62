import { readFile } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';

describeOnBackends('row interface', ({ kind }) => {
  let t: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let alice: TestMember;
  let bob: TestMember;

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres' });
    const sql = await readFile(new URL('./fixture.sql', import.meta.url), 'utf8');
    await t.backend.db.asOwner((tx) => tx.exec(sql));
    await t.backend.refreshSchema();
    anon = t.anonClient();
    service = t.serviceClient();
    [alice, bob] = await Promise.all([t.newMember(), t.newMember()]);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('selects with aliases, casts, JSON paths and embedded resources both ways', async () => {
    const { data, error } = await anon
      .from('rt_books')
      .select('label:title, year::text, pages:meta->pages, lang:meta->>lang, author:rt_authors(name)')
      .eq('title', 'Wangrin')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ label: 'Wangrin', year: '1973', pages: 350, lang: 'fr', author: { name: 'Amadou Hampâté Bâ' } });
    const authors = await anon.from('rt_authors').select('name, rt_books(title)').eq('id', 1).order('title', { referencedTable: 'rt_books' });
    expect(authors.data).toEqual([{ name: 'Amadou Hampâté Bâ', rt_books: [{ title: 'Amkoullel' }, { title: 'Wangrin' }] }]);
  });

  it('embeds many-to-many through a junction table', async () => {
    const { data, error } = await anon.from('rt_shelves').select('label, rt_books(title)').order('id').order('title', { referencedTable: 'rt_books' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { label: 'Mali', rt_books: [{ title: 'Amkoullel' }, { title: 'Wangrin' }] },
      { label: 'Romans', rt_books: [{ title: 'Une si longue lettre' }, { title: 'Wangrin' }] },
    ]);
  });

  it('spreads the columns of a to-one related row into the parent', async () => {
    const { data } = await anon.from('rt_books').select('title, ...rt_authors(author:name, country)').eq('title', 'Wangrin').single();
    expect(data).toEqual({ title: 'Wangrin', author: 'Amadou Hampâté Bâ', country: 'ML' });
    const toMany = await anon.from('rt_authors').select('name, ...rt_books(title)');
    expect([toMany.status, toMany.error?.code]).toEqual([400, 'PGRST119']);
  });

  it('filters embedded rows, and !inner filters the parents', async () => {
    const loose = await anon.from('rt_authors').select('name, rt_books(title)').eq('rt_books.year', 1973).order('id');
    expect(loose.data?.map((a) => (a.rt_books as unknown[]).length)).toEqual([1, 0, 0]);
    const inner = await anon.from('rt_authors').select('name, rt_books!inner(title)').eq('rt_books.year', 1973);
    expect(inner.data).toEqual([{ name: 'Amadou Hampâté Bâ', rt_books: [{ title: 'Wangrin' }] }]);
  });

  const titles = (rows: { title: string }[] | null): string[] => (rows ?? []).map((r) => r.title).sort();
  const filterCases: [string, (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown, string[]][] = [
    ['eq', (q) => q.eq('year', 1973), ['Wangrin']],
    ['neq', (q) => q.neq('year', 1973), ['Amkoullel', 'Nations nègres et culture', 'Une si longue lettre']],
    ['gt', (q) => q.gt('year', 1979), ['Amkoullel']],
    ['gte', (q) => q.gte('year', 1979), ['Amkoullel', 'Une si longue lettre']],
    ['lt', (q) => q.lt('year', 1960), ['Nations nègres et culture']],
    ['lte', (q) => q.lte('year', 1973), ['Nations nègres et culture', 'Wangrin']],
    ['like', (q) => q.like('title', '%longue%'), ['Une si longue lettre']],
    ['ilike', (q) => q.ilike('title', 'w%'), ['Wangrin']],
    ['ilike with an empty pattern matches all titles', (q) => q.ilike('title', '%%'), ['Amkoullel', 'Nations nègres et culture', 'Sans date', 'Une si longue lettre', 'Wangrin']],
    ['is null', (q) => q.is('year', null), ['Sans date']],
    ['not is null', (q) => q.not('author_id', 'is', null).eq('author_id', 3), ['Une si longue lettre']],
    ['in', (q) => q.in('year', [1954, 1991]), ['Amkoullel', 'Nations nègres et culture']],
    ['in with a quoted comma', (q) => q.in('title', ['Wangrin', 'a,b']), ['Wangrin']],
    ['cs', (q) => q.contains('tags', ['novel']), ['Une si longue lettre', 'Wangrin']],
    ['cd', (q) => q.containedBy('tags', ['novel', 'letters', 'x']), ['Sans date', 'Une si longue lettre', 'Wangrin']],
    ['ov', (q) => q.overlaps('tags', ['mali', 'history']), ['Amkoullel', 'Nations nègres et culture']],
    ['jsonb cs', (q) => q.contains('meta', { lang: 'fr', pages: 350 }), ['Wangrin']],
    ['json path', (q) => q.eq('meta->>lang', 'fr').gt('meta->pages', 400), ['Amkoullel']],
    ['or with nested and', (q) => q.or('year.is.null,and(year.gt.1970,year.lt.1975)'), ['Sans date', 'Wangrin']],
    ['not inside a logic tree', (q) => q.or('not.and(year.gte.1970,year.lte.1980),year.is.null'), ['Amkoullel', 'Nations nègres et culture', 'Sans date']],
    ['text search', (q) => q.textSearch('title', 'longue & lettre', { config: 'french' }), ['Une si longue lettre']],
  ];
  it.each(filterCases)('filter %s', async (_name, apply, expected) => {
    const { data, error } = (await apply(anon.from('rt_books').select('title'))) as { data: { title: string }[] | null; error: unknown };
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  it('orders with null placement, pages with range and counts exactly', async () => {
    const desc = await anon.from('rt_books').select('year').order('year', { ascending: false });
    expect(desc.data?.map((r) => r.year)).toEqual([null, 1991, 1979, 1973, 1954]);
    const last = await anon.from('rt_books').select('year').order('year', { ascending: false, nullsFirst: false });
    expect(last.data?.map((r) => r.year)).toEqual([1991, 1979, 1973, 1954, null]);
    const page = await anon.from('rt_books').select('title', { count: 'exact' }).order('id').range(1, 2);
    expect(page.data?.map((r) => r.title)).toEqual(['Wangrin', 'Nations nègres et culture']);
    expect(page.count).toBe(5);
    const head = await anon.from('rt_books').select('*', { count: 'exact', head: true }).not('year', 'is', null);
    expect(head).toMatchObject({ data: null, count: 4, error: null });
  });

  it('orders parents by a column of their to-one related row', async () => {
    const { data, error } = await anon.from('rt_books').select('title, rt_authors(name)').not('author_id', 'is', null).order('rt_authors(name)', { ascending: false }).order('title').limit(3);
    expect(error).toBeNull();
    expect(data?.map((b) => b.title)).toEqual(['Une si longue lettre', 'Nations nègres et culture', 'Amkoullel']);
    const toMany = await anon.from('rt_authors').select('name').order('rt_books(title)');
    expect([toMany.status, toMany.error?.code]).toEqual([400, 'PGRST118']);
  });

  it('single() and maybeSingle() follow the object rules', async () => {
    const none = await anon.from('rt_books').select('title').eq('year', 1800).single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: 'The result contains 0 rows',
      hint: null,
    });
    const many = await anon.from('rt_books').select('title').maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
    const zero = await anon.from('rt_books').select('title').eq('year', 1800).maybeSingle();
    expect(zero).toMatchObject({ data: null, error: null });
  });

  it('inserts, returns representation, upserts on named columns and counts writes', async () => {
    const ins = await service.from('rt_authors').insert([{ name: 'Ousmane Sembène', country: 'SN' }, { name: 'Ahmadou Kourouma' }]).select('name, country');
    expect(ins.error).toBeNull();
    expect(ins.data).toEqual([{ name: 'Ousmane Sembène', country: 'SN' }, { name: 'Ahmadou Kourouma', country: null }]);
    const dup = await service.from('rt_authors').insert({ name: 'Ousmane Sembène' });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');
    const merged = await service.from('rt_authors').upsert({ name: 'Ousmane Sembène', country: 'FR' }, { onConflict: 'name' }).select('country').single();
    expect(merged.data).toEqual({ country: 'FR' });
    const ignored = await service.from('rt_authors').upsert([{ name: 'Ousmane Sembène', country: 'XX' }], { onConflict: 'name', ignoreDuplicates: true }).select();
    expect(ignored.data).toEqual([]);
    const defaults = await service
      .from('rt_books')
      .insert([{ title: 'Les Soleils des indépendances' }, { title: 'Allah n’est pas obligé', year: 2000 }], { defaultToNull: false, count: 'exact' })
      .select('title, tags');
    expect(defaults.count).toBe(2);
    expect(defaults.data).toEqual([
      { title: 'Les Soleils des indépendances', tags: [] },
      { title: 'Allah n’est pas obligé', tags: [] },
    ]);
  });

  it('writes arrays, JSON and timestamps given as JSON values, and reads them back the same', async () => {
    const row = { title: 'Typée', tags: ['a', 'b "c"', 'd,e'], meta: { n: 1, list: [true, null], text: 'é' }, created_at: '2026-01-02T03:04:05.678Z' };
    const ins = await service.from('rt_books').insert(row).select('tags, meta, created_at').single();
    expect(ins.error).toBeNull();
    expect(ins.data).toEqual({ tags: row.tags, meta: row.meta, created_at: '2026-01-02T03:04:05.678+00:00' });
    const upd = await service.from('rt_books').update({ tags: [], meta: null }).eq('title', 'Typée').select('tags, meta');
    expect(upd.error?.code).toBe('23502');
    const ok = await service.from('rt_books').update({ tags: [] }).eq('title', 'Typée').select('tags').single();
    expect(ok.data).toEqual({ tags: [] });
    await service.from('rt_books').delete().eq('title', 'Typée');
  });

  it('rolls a write back when the single object asked for is not exactly one row', async () => {
    const both = await service.from('rt_authors').insert([{ name: 'Seul A' }, { name: 'Seul B' }]).select('name').single();
    expect([both.status, both.error?.code]).toEqual([406, 'PGRST116']);
    const left = await service.from('rt_authors').select('name').in('name', ['Seul A', 'Seul B']);
    expect(left.data).toEqual([]);
    const many = await service.from('rt_books').update({ year: 1 }).not('year', 'is', null).select('id').single();
    expect(many.status).toBe(406);
    const years = await service.from('rt_books').select('year').eq('year', 1);
    expect(years.data).toEqual([]);
  });

  it('updates and deletes under row-level security, and refuses writes without a filter', async () => {
    const mine = await alice.client.from('rt_notes').insert({ body: 'à moi' }).select('id').single();
    expect(mine.error).toBeNull();
    const id = (mine.data as { id: string }).id;
    const theirs = await bob.client.from('rt_notes').update({ body: 'volé' }, { count: 'exact' }).eq('id', id);
    expect(theirs).toMatchObject({ error: null, count: 0 });
    const own = await alice.client.from('rt_notes').update({ body: 'modifié' }).eq('id', id).select('body').single();
    expect(own.data).toEqual({ body: 'modifié' });
    const unfiltered = await alice.client.from('rt_notes').delete();
    expect(unfiltered.error?.code).toBe('21000');
    const gone = await alice.client.from('rt_notes').delete({ count: 'exact' }).in('id', [id]);
    expect(gone).toMatchObject({ error: null, count: 1, status: 204 });
  });

  it('applies each caller\'s policies to a repeated statement, and policy changes at once', async () => {
    const { data } = await alice.client.from('rt_notes').insert({ body: 'répétée' }).select('id').single();
    const id = (data as { id: string }).id;
    const read = async (c: SupabaseClient): Promise<number> => ((await c.from('rt_notes').select('id').eq('id', id)).data ?? []).length;
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) seen.push(await read(i % 2 === 0 ? alice.client : bob.client));
    expect(seen).toEqual([1, 0, 1, 0, 1, 0, 1, 0]);
    await t.backend.db.asOwner((tx) => tx.exec('alter policy rt_notes_own_select on public.rt_notes using (false)'));
    expect(await read(alice.client)).toBe(0);
    await t.backend.db.asOwner((tx) => tx.exec('alter policy rt_notes_own_select on public.rt_notes using (owner_id = (select auth.uid()))'));
    expect(await read(alice.client)).toBe(1);
  });

  it('refuses rows that break a policy: 401 for anonymous callers, 403 for members', async () => {
    const a = await anon.from('rt_notes').insert({ body: 'x', owner_id: alice.userId });
    expect([a.status, a.error?.code]).toEqual([401, '42501']);
    const b = await bob.client.from('rt_notes').insert({ body: 'x', owner_id: alice.userId });
    expect([b.status, b.error?.code]).toEqual([403, '42501']);
  });

  it('reports unknown tables, columns and bad values with the platform codes', async () => {
    const table = await anon.from('rt_nope').select('*');
    expect([table.status, table.error?.code, table.error?.message]).toEqual([404, '42P01', 'relation "public.rt_nope" does not exist']);
    const column = await anon.from('rt_books').select('nope');
    expect([column.status, column.error?.code, column.error?.message]).toEqual([400, '42703', 'column rt_books.nope does not exist']);
    const write = await service.from('rt_books').insert({ title: 'x', nope: 1 });
    expect([write.status, write.error?.code, write.error?.message]).toEqual([400, 'PGRST204', "Could not find the 'nope' column of 'rt_books' in the schema cache"]);
    const value = await anon.from('rt_books').select('title').eq('year', 'abc');
    expect([value.status, value.error?.code]).toEqual([400, '22P02']);
    const check = await alice.client.from('rt_notes').insert({ body: 'x'.repeat(300) });
    expect([check.status, check.error?.code]).toEqual([400, '23514']);
    const relation = await anon.from('rt_books').select('title, rt_notes(body)');
    expect([relation.status, relation.error?.code]).toEqual([400, 'PGRST200']);
  });

  it('calls procedures by POST and GET with named arguments and the platform result shapes', async () => {
    expect((await anon.rpc('rt_add', { a: 2, b: 3 })).data).toBe(5);
    expect((await anon.rpc('rt_add', { a: 2 }, { get: true })).data).toBe(12);
    expect((await anon.rpc('rt_echo', { payload: { x: [1, 'é'] } })).data).toEqual({ x: [1, 'é'] });
    const whole = await fetch(`${t.url}/rest/v1/rpc/rt_echo`, {
      method: 'POST',
      headers: { apikey: t.anonKey, 'content-type': 'application/json', prefer: 'params=single-object' },
      body: JSON.stringify({ any: 'shape' }),
    });
    expect(await whole.json()).toEqual({ any: 'shape' });
    const set = await anon.rpc('rt_books_after', { min_year: 1975 }).select('title').lt('year', 1995).order('year');
    expect(set.data).toEqual([{ title: 'Une si longue lettre' }, { title: 'Amkoullel' }]);
    expect((await anon.rpc('rt_first_author').select('name')).data).toEqual({ name: 'Amadou Hampâté Bâ' });
    expect((await anon.rpc('rt_years')).data).toEqual([1954, 1973, 1979, 1991, 2000]);
    expect((await anon.rpc('rt_stats')).data).toMatchObject({ latest: 2000 });
    expect(await anon.rpc('rt_nothing')).toMatchObject({ data: null, error: null });
    expect((await anon.rpc('rt_tags', { tags: ['a', 'b,c', 'd"e'] })).data).toBe(3);
    expect((await alice.client.rpc('rt_whoami')).data).toBe(`${alice.userId}:authenticated`);
    expect((await anon.rpc('rt_whoami')).data).toBe('anon:anon');
  });

  it('reports procedure errors: missing function, wrong arguments, raised messages, refused execute', async () => {
    const missing = await anon.rpc('rt_missing');
    expect([missing.status, missing.error?.code]).toEqual([404, 'PGRST202']);
    const wrong = await anon.rpc('rt_add', { z: 1 });
    expect([wrong.status, wrong.error?.code]).toEqual([404, 'PGRST202']);
    const raised = await anon.rpc('rt_fail');
    expect(raised.status).toBe(400);
    expect(raised.error).toMatchObject({ code: 'P0001', message: 'Ce document n\'est pas disponible.', hint: 'Réessayez' });
    const refused = await anon.rpc('rt_members_only');
    expect([refused.status, refused.error?.code]).toEqual([401, '42501']);
    expect((await alice.client.rpc('rt_members_only')).data).toBe(1);
  });

  it('sees tables and columns created after start without an explicit reload', async () => {
    await t.backend.db.asOwner((tx) => tx.exec('create table public.rt_late (id int generated by default as identity primary key); alter table public.rt_late enable row level security;'));
    const created = await service.from('rt_late').insert({}).select();
    expect(created.error).toBeNull();
    expect(created.data).toEqual([{ id: 1 }]);
    await t.backend.db.asOwner((tx) => tx.exec('alter table public.rt_late add column label text'));
    expect((await service.from('rt_late').update({ label: 'tard' }).eq('id', 1).select()).data).toEqual([{ id: 1, label: 'tard' }]);
  });

  it('answers 1,000 concurrent increments exactly', async () => {
    const before = (await service.from('rt_counter').select('n').eq('id', 1).single()).data as { n: number };
    const results = await Promise.all(Array.from({ length: 1000 }, () => anon.rpc('rt_increment')));
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    const after = (await service.from('rt_counter').select('n').eq('id', 1).single()).data as { n: number };
    expect(after.n - before.n).toBe(1000);
    expect(new Set(results.map((r) => r.data)).size).toBe(1000);
  });
});
