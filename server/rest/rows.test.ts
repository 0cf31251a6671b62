import { readFile } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';


interface Outcome {
  status: number;
  data?: unknown;
  error?: { code?: string; message?: string; details?: string | null } | null;
}

// postgrest-js types `maxAffected` for PostgREST 13 schemas only; the call it makes is the same.
const maxAffected = (builder: PromiseLike<unknown>, rows: number): PromiseLike<Outcome> => (builder as unknown as { maxAffected(n: number): PromiseLike<Outcome> }).maxAffected(rows);

describeOnBackends('what supabase-js expects of the rows', ({ kind }) => {
  let t: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  const years = async (): Promise<(number | null)[]> => ((await service.from('rt_books').select('year').order('id')).data ?? []).map((r) => r.year as number | null);
  const counter = async (): Promise<number> => Number((await service.from('rt_counter').select('n').eq('id', 1).single()).data?.n);

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres' });
    const sql = await readFile(new URL('./fixture.sql', import.meta.url), 'utf8');
    await t.backend.db.asOwner((tx) => tx.exec(sql));
    await t.backend.refreshSchema();
    anon = t.anonClient();
    service = t.serviceClient();
  });
  afterAll(async () => {
    await t?.close();
  });

  describe('max-affected with strict handling', () => {
    const refused = (n: number) => ({ status: 400, code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: `The query affects ${n} rows` });
    it.each([
      ['a PATCH of five rows limited to one', () => maxAffected(service.from('rt_books').update({ year: 1 }).gte('id', 0), 1), refused(5)],
      ['a PATCH of five rows with their rows, limited to one', () => maxAffected(service.from('rt_books').update({ year: 1 }).gte('id', 0).select('id'), 1), refused(5)],
      ['a DELETE of two rows limited to one', () => maxAffected(service.from('rt_loans').delete().gte('id', 0), 1), refused(2)],
    ])('refuses %s and changes nothing', async (_case, write, expected) => {
      const before = [await years(), (await service.from('rt_loans').select('id')).data];
      const { status, error } = await write();
      expect({ status, code: error?.code, message: error?.message, details: error?.details }).toEqual(expected);
      expect([await years(), (await service.from('rt_loans').select('id')).data]).toEqual(before);
    });

    it('lets a write within the limit through', async () => {
      const { status, error } = await maxAffected(service.from('rt_books').update({ year: 1991 }).eq('id', 1), 1);
      expect([status, error]).toEqual([204, null]);
    });

    it('undoes a procedure whose rows pass the limit', async () => {
      const before = await counter();
      const { status, error } = await maxAffected(service.rpc('rt_bump_rows'), 0);
      expect([status, error?.code]).toEqual([400, 'PGRST124']);
      expect(await counter()).toBe(before);
      expect((await maxAffected(service.rpc('rt_bump_rows'), 1)).error).toBeNull();
      expect(await counter()).toBe(before + 1);
    });
  });

  describe('procedures', () => {
    const calls: [string, () => PromiseLike<Outcome>, number, unknown, string | null][] = [
      ['an empty key on a parameter without a name', () => anon.rpc('rt_unnamed', { '': 1 }), 404, null, 'PGRST202'],
      ['an empty key on a named parameter', () => anon.rpc('rt_add', { '': 1 }), 404, null, 'PGRST202'],
      ['overloads by name: one argument', () => anon.rpc('rt_over', { a: 1 }), 200, 'a', null],
      ['overloads by name: two arguments', () => anon.rpc('rt_over', { a: 1, b: 2 }), 200, 'a,b', null],
      ['overloads by name: another name', () => anon.rpc('rt_over', { c: 'x' }), 200, 'c', null],
      ['overloads by name, GET', () => anon.rpc('rt_over', { a: 1, b: 2 }, { get: true }), 200, 'a,b', null],
      ['overloads by type only', () => anon.rpc('rt_typed', { x: 'y' }), 300, null, 'PGRST203'],
    ];
    it.each(calls)('%s answers %i', async (_case, call, status, data, code) => {
      const result = await call();
      expect({ status: result.status, data: result.data ?? null, code: result.error?.code ?? null }).toEqual({ status, data, code });
    });

    it('names the one parameter searched for in the singular, as PostgREST 12 does', async () => {
      const { error } = await anon.rpc('rt_add', { c: 2 });
      expect(error?.details).toBe('Searched for the function public.rt_add with parameter c or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.');
    });
  });

  describe('reads', () => {
    const reads: [string, () => PromiseLike<Outcome>, unknown][] = [
      ['like any of', () => anon.from('rt_books').select('title').likeAnyOf('title', ['W*', 'A*']).order('id'), [{ title: 'Amkoullel' }, { title: 'Wangrin' }]],
      ['like all of', () => anon.from('rt_books').select('title').likeAllOf('title', ['*a*', '*n*']).order('id'), [{ title: 'Wangrin' }, { title: 'Nations nègres et culture' }, { title: 'Sans date' }]],
      ['ilike any of', () => anon.from('rt_books').select('title').ilikeAnyOf('title', ['w*', 'une*']).order('id'), [{ title: 'Wangrin' }, { title: 'Une si longue lettre' }]],
      ['ilike all of', () => anon.from('rt_books').select('title').ilikeAllOf('title', ['*LETTRE', 'u*']).order('id'), [{ title: 'Une si longue lettre' }]],
      ['not like any of', () => anon.from('rt_books').select('title').not('title', 'like(any)', '{W*,A*,N*,U*}'), [{ title: 'Sans date' }]],
      ['nulls stripped', () => anon.from('rt_books').select('title, year').gte('id', 4).order('id').stripNulls(), [{ title: 'Une si longue lettre', year: 1979 }, { title: 'Sans date' }]],
      ['nulls stripped, one object', () => anon.from('rt_books').select('title, year, author_id').eq('id', 5).single().stripNulls(), { title: 'Sans date' }],
      ['an empty embed', () => anon.from('rt_authors').select('name, rt_books()').eq('id', 1), [{ name: 'Amadou Hampâté Bâ' }]],
      ['an empty embed filtering with !inner', () => anon.from('rt_authors').select('name, rt_books!inner()').eq('rt_books.year', 1979), [{ name: 'Mariama Bâ' }]],
      ['an empty embed with a filter on it, not inner', () => anon.from('rt_authors').select('name, rt_books()').eq('rt_books.year', 1979).eq('id', 1), [{ name: 'Amadou Hampâté Bâ' }]],
      ['a self-referencing key by the table’s name: the children', () => anon.from('rt_cats').select('id, rt_cats(id)').order('id'), [{ id: 1, rt_cats: [{ id: 2 }] }, { id: 2, rt_cats: [{ id: 3 }] }, { id: 3, rt_cats: [] }]],
      ['a computed field', () => anon.from('rt_books').select('title, rt_label').eq('id', 2), [{ title: 'Wangrin', rt_label: 'Wangrin (1973)' }]],
      ['a filter and an order on a computed field', () => anon.from('rt_books').select('title').like('rt_label', '*19*').order('rt_label', { ascending: false }).limit(2), [{ title: 'Wangrin' }, { title: 'Une si longue lettre' }]],
      ['a computed to-one relationship (rows 1)', () => anon.from('rt_books').select('title, rt_writer(name)').eq('id', 2), [{ title: 'Wangrin', rt_writer: { name: 'Amadou Hampâté Bâ' } }]],
      ['a computed to-many relationship', () => anon.from('rt_authors').select('name, rt_written(title)').eq('id', 1), [{ name: 'Amadou Hampâté Bâ', rt_written: [{ title: 'Amkoullel' }, { title: 'Wangrin' }] }]],
      ['a computed relationship filtering its parents', () => anon.from('rt_authors').select('name, rt_written!inner(title)').eq('rt_written.year', 1979), [{ name: 'Mariama Bâ', rt_written: [{ title: 'Une si longue lettre' }] }]],
      ['a view embedded through its table’s key', () => anon.from('rt_books').select('title, rt_author_names(label)').eq('id', 3), [{ title: 'Nations nègres et culture', rt_author_names: { label: 'Cheikh Anta Diop' } }]],
      ['a view embedding a table', () => anon.from('rt_author_names').select('label, rt_books(title)').eq('id', 3), [{ label: 'Mariama Bâ', rt_books: [{ title: 'Une si longue lettre' }] }]],
      ['a view over a subquery embedding a view', () => anon.from('rt_book_titles').select('title, rt_author_names(label)').eq('id', 3), [{ title: 'Nations nègres et culture', rt_author_names: { label: 'Cheikh Anta Diop' } }]],
      ['a table embedding a view, to-many', () => anon.from('rt_authors').select('name, rt_book_titles(title)').eq('id', 3), [{ name: 'Mariama Bâ', rt_book_titles: [{ title: 'Une si longue lettre' }] }]],
      ['a self-referencing key by its column: the parent', () => anon.from('rt_cats').select('id, parent:parent_id(name)').eq('id', 3), [{ id: 3, parent: { name: 'fille' } }]],
    ];
    it.each(reads)('%s', async (_case, read, data) => {
      const result = await read();
      expect(result.error ?? null).toBeNull();
      expect(result.data).toEqual(data);
    });

    it.each([
      ['rows', () => anon.from('rt_books').select('title, tags, meta').lte('id', 2).order('id').csv(), 'title,tags,meta\nAmkoullel,"{memoir,mali}","{""lang"": ""fr"", ""pages"": 409}"\nWangrin,{novel},"{""lang"": ""fr"", ""pages"": 350}"'],
      ['no row', () => anon.from('rt_books').select('title').eq('id', 999).csv(), '\n'],
      ['texts with commas, quotes and nulls', () => anon.from('rt_books').select('title, year').eq('id', 5).csv(), 'title,year\n"Sans date",'],
    ])('answers text/csv with %s', async (_case, read, body) => {
      const { data, error, status } = await read();
      expect([status, error]).toEqual([200, null]);
      expect(data).toBe(body);
    });

    it('refuses one embed named twice at one level', async () => {
      const { status, error } = await anon.from('rt_authors').select('name, x:rt_books(title), x:rt_books(year)');
      expect([status, error?.code]).toEqual([400, 'PGRST100']);
    });
  });
});
