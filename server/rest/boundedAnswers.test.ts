import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startTestBackend, type TestBackend } from '../../tests/kit/backend';

/** The answer bound of these backends: a few kilobytes, so that small fixtures pass over it. */
const CAP = 4096;
const backends = postgresAvailable ? ['pglite', 'postgres'] : ['pglite'];

describe.each(backends)('bounded answers on %s', (kind) => {
  let t: TestBackend;
  const get = (path: string, token?: string) =>
    fetch(`${t.url}/rest/v1/${path}`, { headers: { apikey: t.anonKey, authorization: `Bearer ${token ?? t.anonKey}` } });
  const notes = (): Promise<number> =>
    t.backend.db.asOwner(async (tx) => Number((await tx.query<{ n: string }>('select count(*)::text as n from public.rt_notes')).rows[0]!.n));

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres', maxAnswerBytes: CAP });
    await t.backend.db.asOwner(async (tx) => tx.exec(await readFile(new URL('./fixture.sql', import.meta.url), 'utf8')));
    await t.backend.refreshSchema();
  });
  afterAll(async () => {
    await t?.close();
  });

  it.each([
    ['fifty stars', Array.from({ length: 50 }, () => '*').join(','), 'select list longer than 200 columns'],
    ['a column twice', 'id,id', 'column "id" is selected more than once'],
    ['a star and one of its columns', '*,title', 'column "title" is selected more than once'],
    ['two aliases alike', 'a:title,a:year', 'column "a" is selected more than once'],
    ['an embed named like a column', 'title,title:rt_authors(name)', 'column "title" is selected more than once'],
    ['an embedded level with a duplicate', 'id,rt_authors(name,name)', 'column "name" is selected more than once'],
  ])('refuses %s before reading', async (_case, select, message) => {
    const response = await get(`rt_books?select=${encodeURIComponent(select)}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST100', message });
  });

  it.each([
    ['two stars under 200 columns in all', '*,author:rt_authors(*)'],
    ['distinct aliases of one column', 'id,title,label:title'],
  ])('still answers %s', async (_case, select) => {
    expect((await get(`rt_books?select=${encodeURIComponent(select)}`)).status).toBe(200);
  });

  it('answers a read over the bound with one whole error and no rows', async () => {
    const member = await t.newMember();
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    const small = await member.client.from('rt_notes').insert({ body: 'n'.repeat(150) }).select();
    expect(small.error).toBeNull();
    await t.backend.db.asOwner((tx) => tx.query(`insert into public.rt_notes (owner_id, body) select $1::uuid, repeat('x', 200) from generate_series(1, 40)`, [member.userId]));
    const response = await get('rt_notes?select=*', token);
    expect(response.status).toBe(413);
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject({ code: '54000', message: `The response is larger than ${CAP} bytes`, hint: expect.stringMatching(/limit/) });
    expect(text).not.toContain('xxxx');
    expect((await get('rt_notes?select=id&limit=5', token)).status).toBe(200);
  });

  it('rolls back a write whose answer would be over the bound', async () => {
    const member = await t.newMember();
    const before = await notes();
    const rows = Array.from({ length: 30 }, () => ({ body: 'y'.repeat(200) }));
    const { error } = await member.client.from('rt_notes').insert(rows).select();
    expect(error).toMatchObject({ code: '54000' });
    expect(await notes()).toBe(before);
    expect((await member.client.from('rt_notes').insert(rows)).error).toBeNull();
    expect(await notes()).toBe(before + 30);
  });

  it('answers a procedure whose result is over the bound with the same error', async () => {
    const { error, status } = await t.anonClient().rpc('rt_echo', { payload: { text: 'z'.repeat(CAP) } });
    expect(status).toBe(413);
    expect(error).toMatchObject({ code: '54000' });
    expect((await t.anonClient().rpc('rt_echo', { payload: { text: 'z' } })).data).toEqual({ text: 'z' });
  });
});
