import { readFile } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';
import { startPostgrest, type PostgrestServer } from '../../tests/kit/postgrest';

// Answers the hosted row interface gives, checked through supabase-js on both databases.
describeOnBackends('row interface answers', ({ kind }) => {
  let t: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let seq = 0;
  const unique = (label: string): string => `${label}-${kind}-${++seq}`;

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres' });
    const sql = await readFile(new URL('./fixture.sql', import.meta.url), 'utf8');
    await t.backend.db.asOwner((tx) =>
      tx.exec(`${sql}
        create table public.rt_counted (id int primary key);
        alter table public.rt_counted enable row level security;
        create policy rt_counted_read on public.rt_counted for select to anon, authenticated using (true);
        insert into public.rt_counted select generate_series(1, 5);
        analyze public.rt_counted;
        insert into public.rt_counted values (6);`),
    );
    await t.backend.refreshSchema();
    anon = t.anonClient();
    service = t.serviceClient();
  });
  afterAll(async () => {
    await t?.close();
  });

  describe('write statuses', () => {
    const cases: [string, () => PromiseLike<{ status: number; count?: number | null; data?: unknown }>, number, unknown?][] = [
      ['an insert', () => service.from('rt_authors').insert({ name: unique('new') }), 201],
      ['an upsert that inserts', () => service.from('rt_authors').upsert({ name: unique('fresh') }, { onConflict: 'name' }), 201],
      [
        'an upsert that only merges',
        async () => {
          const name = unique('twice');
          await service.from('rt_authors').insert({ name });
          return service.from('rt_authors').upsert({ name, country: 'SN' }, { onConflict: 'name' });
        },
        200,
      ],
      [
        'an upsert that only merges, with its rows',
        async () => {
          const name = unique('shown');
          await service.from('rt_authors').insert({ name });
          return service.from('rt_authors').upsert({ name, country: 'ML' }, { onConflict: 'name' }).select('country');
        },
        200,
        [{ country: 'ML' }],
      ],
      [
        'an upsert of a new and an existing row',
        async () => {
          const name = unique('mixed');
          await service.from('rt_authors').insert({ name });
          return service.from('rt_authors').upsert([{ name }, { name: unique('other') }], { onConflict: 'name' });
        },
        201,
      ],
      [
        'an upsert ignoring an existing row',
        async () => {
          const name = unique('kept');
          await service.from('rt_authors').insert({ name });
          return service.from('rt_authors').upsert({ name, country: 'XX' }, { onConflict: 'name', ignoreDuplicates: true });
        },
        201,
      ],
    ];
    it.each(cases.map(([what, write, status, data]) => ({ what, write, status, data })))('$what answers $status', async ({ write, status, data }) => {
      const result = await write();
      expect(result.status).toBe(status);
      if (data !== undefined) expect(result.data).toEqual(data);
    });

    it.each([
      { method: 'POST', path: '/rt_authors', body: { name: 'range-insert' }, range: '*/*' },
      { method: 'PATCH', path: '/rt_authors?name=eq.range-insert', body: { country: 'FR' }, range: '0-0/*' },
      { method: 'PATCH', path: '/rt_authors?name=eq.nobody', body: { country: 'FR' }, range: '*/*' },
      { method: 'DELETE', path: '/rt_authors?name=eq.range-insert', body: undefined, range: '0-0/*' },
    ])('$method $path gives Content-Range $range', async ({ method, path, body, range }) => {
      const response = await fetch(`${t.url}/rest/v1${path}`, {
        method,
        headers: { apikey: t.serviceKey, authorization: `Bearer ${t.serviceKey}`, 'content-type': 'application/json' },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      expect(response.ok).toBe(true);
      expect(response.headers.get('content-range')).toBe(range);
    });
  });

  describe('counts and ranges', () => {
    // Six rows; the planner, from the statistics taken at five, estimates five.
    const cases: [string, () => PromiseLike<{ status: number; count: number | null; data: unknown; error: { code?: string } | null }>, number, number | null, unknown][] = [
      ['HEAD exact', () => anon.from('rt_counted').select('*', { count: 'exact', head: true }), 200, 6, null],
      ['HEAD planned', () => anon.from('rt_counted').select('*', { count: 'planned', head: true }), 200, 5, null],
      ['HEAD planned, one page of two', () => anon.from('rt_counted').select('*', { count: 'planned', head: true }).range(0, 1), 206, 5, null],
      ['HEAD estimated (exact under the row cap)', () => anon.from('rt_counted').select('*', { count: 'estimated', head: true }).range(0, 1), 206, 6, null],
      ['GET exact, a middle page', () => anon.from('rt_counted').select('id', { count: 'exact' }).order('id').range(2, 3), 206, 6, [{ id: 3 }, { id: 4 }]],
      ['GET exact, every row', () => anon.from('rt_counted').select('id', { count: 'exact' }).gt('id', 4).order('id'), 200, 2, [{ id: 5 }, { id: 6 }]],
      ['GET planned with a filter', () => anon.from('rt_counted').select('id', { count: 'planned' }).eq('id', 2), 200, 1, [{ id: 2 }]],
      ['GET without count past the end', () => anon.from('rt_counted').select('id').range(10, 11), 200, null, []],
    ];
    it.each(cases)('%s', async (_case, read, status, count, data) => {
      const result = await read();
      expect(result.error).toBeNull();
      expect({ status: result.status, count: result.count, data: result.data }).toEqual({ status, count, data });
    });

    it('refuses an offset past the counted rows with 416', async () => {
      const { status, error } = await anon.from('rt_counted').select('id', { count: 'exact' }).range(10, 11);
      expect(status).toBe(416);
      expect(error).toEqual({ code: 'PGRST103', message: 'Requested range not satisfiable', details: 'An offset of 10 was requested, but there are only 6 rows.', hint: null });
    });
  });

  describe('procedures', () => {
    const calls: [string, () => PromiseLike<{ status: number; count: number | null; data: unknown; error: unknown }>, number, number | null, unknown][] = [
      ['rows of a table, POST', () => anon.rpc('rt_books_after', { min_year: 1975 }, { count: 'exact' }).select('title').order('year'), 200, 2, [{ title: 'Une si longue lettre' }, { title: 'Amkoullel' }]],
      ['rows of a table, GET', () => anon.rpc('rt_books_after', { min_year: 1975 }, { get: true, count: 'exact' }).select('title').limit(1).order('year'), 206, 2, [{ title: 'Une si longue lettre' }]],
      ['rows of a table, HEAD', () => anon.rpc('rt_books_after', { min_year: 1975 }, { head: true, count: 'exact' }), 200, 2, null],
      ['a set of numbers', () => anon.rpc('rt_years', {}, { count: 'exact' }).range(0, 1), 206, 4, [1954, 1973]],
      ['a set of numbers, HEAD', () => anon.rpc('rt_years', {}, { count: 'exact', head: true }), 200, 4, null],
      ['a number', () => anon.rpc('rt_add', { a: 1 }, { count: 'exact' }), 200, 1, 11],
      ['a number, GET', () => anon.rpc('rt_add', { a: 1 }, { get: true, count: 'exact' }), 200, 1, 11],
      ['rows with embeds, filters on both levels', () => anon.rpc('rt_authors_all').select('name, rt_books(title)').eq('id', 1).gt('rt_books.year', 1980), 200, null, [{ name: 'Amadou Hampâté Bâ', rt_books: [{ title: 'Amkoullel' }] }]],
      ['rows with an embed through the key on the embedded side', () => anon.rpc('rt_books_after', { min_year: 1990 }).select('title, rt_loans!book_id(lender_id)'), 200, null, [{ title: 'Amkoullel', rt_loans: [{ lender_id: 1 }] }]],
      ['one row with an embed', () => anon.rpc('rt_first_author').select('name, rt_books(title)').order('title', { referencedTable: 'rt_books' }), 200, null, { name: 'Amadou Hampâté Bâ', rt_books: [{ title: 'Amkoullel' }, { title: 'Wangrin' }] }],
      ['a composite argument', () => anon.rpc('rt_norm', { p: { x: 3, y: 4 } }), 200, null, 25],
      ['an array of composites', () => anon.rpc('rt_points', { ps: [{ x: 1, y: 2 }, { x: 5, y: 6 }] }), 200, null, 6],
      ['an array of numbers', () => anon.rpc('rt_sum', { nums: [1, 2, 3] }), 200, null, 6],
      ['an array of numbers, GET', () => anon.rpc('rt_sum', { nums: [1, 2, 3] }, { get: true }), 200, null, 6],
      ['texts with commas and quotes', () => anon.rpc('rt_tags', { tags: ['a', 'b,c', 'd"e'] }), 200, null, 3],
      ['a uuid', () => anon.rpc('rt_note_key', { id: '6f1d2b1c-0000-4000-8000-000000000001' }), 200, null, '6f1d2b1c-0000-4000-8000-000000000001'],
    ];
    it.each(calls)('%s', async (_case, call, status, count, data) => {
      const result = await call();
      expect(result.error).toBeNull();
      expect({ status: result.status, count: result.count, data: result.data }).toEqual({ status, count, data });
    });

    it.each([
      ['POST', () => anon.rpc('rt_note_key', { id: 'not-a-uuid' })],
      ['GET', () => anon.rpc('rt_note_key', { id: 'not-a-uuid' }, { get: true })],
    ])('answers a malformed uuid by %s with 400 22P02', async (_method, call) => {
      const { status, error } = await call();
      expect({ status, code: error?.code, message: error?.message }).toEqual({ status: 400, code: '22P02', message: 'invalid input syntax for type uuid: "not-a-uuid"' });
    });

    it('calls a procedure once when its rows are also counted', async () => {
      const before = Number((await service.from('rt_counter').select('n').eq('id', 1).single()).data?.n);
      const { data, count } = await service.rpc('rt_bump_rows', {}, { count: 'exact' });
      expect(count).toBe(1);
      expect(data).toEqual([{ id: 1, n: before + 1 }]);
      expect((await service.from('rt_counter').select('n').eq('id', 1).single()).data).toEqual({ n: before + 1 });
    });
  });

  describe('embeds keyed on the embedded side', () => {
    it.each([
      ['two keys to one parent, told apart by column', () => anon.from('rt_authors').select('name, lent:rt_loans!lender_id(id), borrowed:rt_loans!borrower_id(id)').eq('id', 1), [{ name: 'Amadou Hampâté Bâ', lent: [{ id: 1 }, { id: 2 }], borrowed: [] }]],
      ['the key’s own name', () => anon.from('rt_authors').select('name, rt_loans!rt_loans_borrower_id_fkey(id)').eq('id', 3), [{ name: 'Mariama Bâ', rt_loans: [{ id: 2 }] }]],
      ['the to-one side, by column', () => anon.from('rt_loans').select('id, lender:rt_authors!lender_id(name), borrower:rt_authors!borrower_id(name)').eq('id', 2), [{ id: 2, lender: { name: 'Amadou Hampâté Bâ' }, borrower: { name: 'Mariama Bâ' } }]],
      ['one key only', () => anon.from('rt_books').select('title, rt_loans(id)').eq('id', 2), [{ title: 'Wangrin', rt_loans: [{ id: 2 }] }]],
    ])('%s', async (_case, read, data) => {
      const result = await read();
      expect(result.error).toBeNull();
      expect(result.data).toEqual(data);
    });

    it('asks to choose between two keys', async () => {
      const { status, error } = await anon.from('rt_authors').select('rt_loans(id)');
      expect([status, error?.code]).toEqual([300, 'PGRST201']);
    });
  });
});

const SECRET = 'conformance-secret-conformance-secret-0123';

interface Probe {
  method?: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
  key?: 'anon' | 'service';
}

// The same requests sent to the pinned PostgREST 12 on the same database: status, body and Content-Range must agree.
// Left out on purpose: what PostgREST 12.0 does not know yet (max-affected); what it answers from its own faults (a
// self-referencing key named by its constraint, an order on a procedure's column left out of the select); a write
// without a filter, which the hosted platform refuses (safeupdate) and a bare PostgREST runs; and its guesses at a
// misspelt name (the hint of PGRST200 and PGRST202).
const PROBES: [string, Probe][] = [
  ['a filtered, ordered page', { path: '/rt_books?select=title,year&year=gte.1970&order=year.desc&limit=2' }],
  ['a count with a range', { path: '/rt_counted?select=id&order=id&offset=2&limit=2', headers: { prefer: 'count=exact' } }],
  ['a range past the end', { path: '/rt_counted?select=id&offset=10&limit=2', headers: { prefer: 'count=exact' } }],
  ['a Range header', { path: '/rt_books?select=title&order=id', headers: { range: '1-2' } }],
  ['HEAD with a count', { method: 'HEAD', path: '/rt_counted?select=*', headers: { prefer: 'count=exact' } }],
  ['an embed both ways', { path: '/rt_authors?select=name,rt_books(title)&id=eq.1&rt_books.order=title' }],
  ['many-to-many', { path: '/rt_shelves?select=label,rt_books(title)&order=id&rt_books.order=title' }],
  ['embeds by column', { path: '/rt_loans?select=id,lender:rt_authors!lender_id(name),borrower:rt_authors!borrower_id(name)&id=eq.2' }],
  ['an ambiguous embed', { path: '/rt_authors?select=rt_loans(id)' }],
  ['an empty embed', { path: '/rt_authors?select=name,rt_books()&id=eq.1' }],
  ['a self-referencing key by the table', { path: '/rt_cats?select=id,rt_cats(id)&order=id' }],
  ['a computed field, filtered and ordered', { path: '/rt_books?select=title,rt_label&rt_label=like.*19*&order=rt_label.desc' }],
  ['computed relationships', { path: '/rt_authors?select=name,rt_written(title,rt_writer(name))&id=eq.1' }],
  ['views embedded both ways', { path: '/rt_book_titles?select=title,rt_author_names(label,rt_books(id))&order=id' }],
  ['like any', { path: '/rt_books?select=title&title=like(any).{W*,A*}&order=id' }],
  ['ilike all', { path: '/rt_books?select=title&title=ilike(all).{*a*,*n*}&order=id' }],
  ['CSV', { path: '/rt_books?select=title,tags,meta&id=lte.2&order=id', headers: { accept: 'text/csv' } }],
  ['CSV of nothing', { path: '/rt_books?select=title&id=eq.999', headers: { accept: 'text/csv' } }],
  ['stripped nulls', { path: '/rt_books?select=title,year&id=gte.4&order=id', headers: { accept: 'application/vnd.pgrst.array+json;nulls=stripped' } }],
  ['one object of two rows', { path: '/rt_books?select=title&id=lte.2', headers: { accept: 'application/vnd.pgrst.object+json' } }],
  ['an unknown table', { path: '/rt_nowhere?select=id' }],
  ['an unknown column', { path: '/rt_books?select=nope' }],
  ['a procedure by name', { method: 'POST', path: '/rpc/rt_add', body: { a: 1, b: 2 } }],
  ['a procedure by GET', { path: '/rpc/rt_add?a=1' }],
  ['overloads by name', { method: 'POST', path: '/rpc/rt_over', body: { a: 1, b: 2 } }],
  ['overloads by type only', { method: 'POST', path: '/rpc/rt_typed', body: { x: 1 } }],
  ['rows of a procedure, filtered', { method: 'POST', path: '/rpc/rt_books_after?select=title,year&order=year', body: { min_year: 1975 } }],
  ['a procedure failing with a hint', { method: 'POST', path: '/rpc/rt_fail', body: {} }],
  ['a write refused by row security', { method: 'POST', path: '/rt_notes', body: { body: 'x' } }],
];

describe.skipIf(!postgresAvailable)('the same answers as PostgREST 12', () => {
  let t: TestBackend;
  let postgrest: PostgrestServer;

  beforeAll(async () => {
    t = await startTestBackend({ postgres: true, jwtSecret: SECRET });
    const sql = await readFile(new URL('./fixture.sql', import.meta.url), 'utf8');
    await t.backend.db.asOwner((tx) =>
      tx.exec(`${sql}
        create table public.rt_counted (id int primary key);
        alter table public.rt_counted enable row level security;
        create policy rt_counted_read on public.rt_counted for select to anon, authenticated using (true);
        insert into public.rt_counted select generate_series(1, 6);`),
    );
    await t.backend.refreshSchema();
    postgrest = await startPostgrest(t.databaseUrl!, SECRET, '/rt_authors?select=id&limit=1');
  });
  afterAll(async () => {
    await postgrest?.stop();
    await t?.close();
  });

  async function answer(base: string, probe: Probe): Promise<{ status: number; range: string | null; body: unknown }> {
    const key = probe.key === 'service' ? t.serviceKey : t.anonKey;
    const res = await fetch(`${base}${probe.path}`, {
      method: probe.method ?? 'GET',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', ...probe.headers },
      ...(probe.body !== undefined ? { body: JSON.stringify(probe.body) } : {}),
    });
    const text = await res.text();
    let body: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json') && text !== '') body = JSON.parse(text);
    return { status: res.status, range: res.headers.get('content-range'), body };
  }

  it.each(PROBES)('%s', async (_case, probe) => {
    const theirs = await answer(postgrest.url, probe);
    const ours = await answer(`${t.url}/rest/v1`, probe);
    expect(ours).toEqual(theirs);
  });
});
