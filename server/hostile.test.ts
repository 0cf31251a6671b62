import { readFile } from 'node:fs/promises';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startTestBackend, type TestBackend } from '../tests/kit/backend';

const SECRET = 'hostile-input-test-secret-0123456789abcdef';

async function token(claims: Record<string, unknown>, secret = SECRET, expiresIn = '1h'): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().setExpirationTime(expiresIn).sign(new TextEncoder().encode(secret));
}

function unsigned(claims: Record<string, unknown>): string {
  const part = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
}

interface Attempt {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
}

const backends = postgresAvailable ? ['pglite', 'postgres'] : ['pglite'];

describe.each(backends)('hostile input on %s', (kind) => {
  let t: TestBackend;
  const fingerprint = (): Promise<string> =>
    t.backend.db.asOwner(async (tx) => {
      const r = await tx.query<{ f: string }>(`select (select count(*) from pg_class where relnamespace = 'public'::regnamespace)::text || ':' ||
        (select md5(coalesce(string_agg(b::text, ',' order by id), '')) from public.rt_books b) || ':' ||
        (select md5(coalesce(string_agg(a::text, ',' order by id), '')) from public.rt_authors a) || ':' ||
        (select count(*) from auth.users)::text as f`);
      return r.rows[0]!.f;
    });

  beforeAll(async () => {
    t = await startTestBackend({ jwtSecret: SECRET, postgres: kind === 'postgres' });
    const sql = await readFile(new URL('./rest/fixture.sql', import.meta.url), 'utf8');
    await t.backend.db.asOwner((tx) => tx.exec(sql));
    await t.backend.refreshSchema();
  });
  afterAll(async () => {
    await t?.close();
  });

  const attempts: [string, () => Promise<Attempt> | Attempt][] = [
    ['SQL in the table path', () => ({ path: '/rest/v1/rt_books;drop table rt_books', status: 404 })],
    ['quoted identifier break-out in the path', () => ({ path: `/rest/v1/${encodeURIComponent('rt_books"; drop table rt_books; --')}`, status: 404 })],
    ['a system catalogue as table', () => ({ path: '/rest/v1/pg_authid', status: 404 })],
    ['a function outside the exposed schema', () => ({ path: '/rest/v1/rpc/pg_sleep', method: 'POST', body: '{"seconds":1}', status: 404 })],
    ['a private schema by profile', () => ({ path: '/rest/v1/rt_books', headers: { 'accept-profile': 'auth' }, status: 406 })],
    ['SQL in the select list', () => ({ path: `/rest/v1/rt_books?select=${encodeURIComponent('title;drop table rt_books')}`, status: 400 })],
    ['a sub-select in the select list', () => ({ path: `/rest/v1/rt_books?select=${encodeURIComponent('title,(select 1)')}`, status: 400 })],
    ['a function call as embed', () => ({ path: `/rest/v1/rt_books?select=${encodeURIComponent('*,pg_sleep(title)')}`, status: 400 })],
    ['a cast to an arbitrary type', () => ({ path: `/rest/v1/rt_books?select=${encodeURIComponent('title::text);drop table rt_books;--')}`, status: 400 })],
    ['a quoted column escape', () => ({ path: `/rest/v1/rt_books?select=${encodeURIComponent('"title"" from pg_authid --"')}`, status: 400 })],
    ['SQL in a filter column', () => ({ path: `/rest/v1/rt_books?${encodeURIComponent('title;drop table rt_books')}=eq.1`, status: 400 })],
    ['an unknown operator', () => ({ path: '/rest/v1/rt_books?year=between.1', status: 400 })],
    ['an is value outside the keywords', () => ({ path: `/rest/v1/rt_books?year=is.${encodeURIComponent('null; drop table rt_books')}`, status: 400 })],
    ['unbalanced logic tree', () => ({ path: `/rest/v1/rt_books?or=${encodeURIComponent('(title.eq.a))')}`, status: 400 })],
    ['SQL after a logic tree', () => ({ path: `/rest/v1/rt_books?or=${encodeURIComponent('(title.eq.a);drop table rt_books')}`, status: 400 })],
    ['SQL in order', () => ({ path: `/rest/v1/rt_books?order=${encodeURIComponent('title;drop table rt_books')}`, status: 400 })],
    ['a sub-select in order', () => ({ path: `/rest/v1/rt_books?order=${encodeURIComponent('(select 1).desc')}`, status: 400 })],
    ['a negative limit', () => ({ path: '/rest/v1/rt_books?limit=-1', status: 400 })],
    ['SQL in limit', () => ({ path: `/rest/v1/rt_books?limit=${encodeURIComponent('1;drop table rt_books')}`, status: 400 })],
    ['SQL in on_conflict', () => ({ method: 'POST', path: `/rest/v1/rt_authors?on_conflict=${encodeURIComponent('name);drop table rt_books;--')}`, headers: { prefer: 'resolution=merge-duplicates' }, body: '{"name":"x"}', status: 400 })],
    ['SQL in columns', () => ({ method: 'POST', path: `/rest/v1/rt_authors?columns=${encodeURIComponent('"name") select 1;--')}`, body: '[{"name":"x"}]', status: 400 })],
    ['SQL as a body key', () => ({ method: 'POST', path: '/rest/v1/rt_authors', body: '{"name\\") values (1); drop table rt_books; --":"x"}', status: 400 })],
    ['SQL as an rpc argument value', () => ({ method: 'POST', path: '/rest/v1/rpc/rt_add', body: '{"a":"1); drop table rt_books; --"}', status: 400 })],
    ['SQL as an rpc argument name', () => ({ method: 'POST', path: '/rest/v1/rpc/rt_add', body: '{"a => 1); drop table rt_books; --":1}', status: 404 })],
    ['a NUL byte in a filter value', () => ({ path: '/rest/v1/rt_books?title=eq.a%00b', status: 400 })],
    ['a NUL character in a written value', () => ({ method: 'POST', path: '/rest/v1/rt_authors', body: '{"name":"a\\u0000b"}', status: 400 })],
    ['malformed JSON', () => ({ method: 'POST', path: '/rest/v1/rt_authors', body: '{"name":', status: 400 })],
    ['a JSON scalar as rows', () => ({ method: 'POST', path: '/rest/v1/rt_authors', body: '[1,2]', status: 400 })],
    ['a body over the limit', () => ({ method: 'POST', path: '/rest/v1/rt_authors', body: JSON.stringify({ name: 'x'.repeat(11 * 1024 * 1024) }), status: 413 })],
    ['a token with alg none', () => ({ path: '/rest/v1/rt_books', headers: { authorization: `Bearer ${unsigned({ role: 'service_role' })}` }, status: 401 })],
    ['a token signed with another secret', async () => ({ path: '/rest/v1/rt_books', headers: { authorization: `Bearer ${await token({ role: 'service_role' }, 'another-secret-another-secret-another')}` }, status: 401 })],
    ['an expired token', async () => ({ path: '/rest/v1/rt_books', headers: { authorization: `Bearer ${await token({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001' }, SECRET, '-1m')}` }, status: 401 })],
    ['a token naming the owner role', async () => ({ path: '/rest/v1/rt_books', headers: { authorization: `Bearer ${await token({ role: 'postgres' })}` }, status: 401 })],
    ['a garbage bearer', () => ({ path: '/rest/v1/rt_books', headers: { authorization: 'Bearer not.a.jwt' }, status: 401 })],
    ['a garbage apikey', () => ({ path: '/rest/v1/rt_books', headers: { apikey: 'nope' }, status: 401 })],
    ['no apikey at all', () => ({ path: '/rest/v1/rt_books', headers: { apikey: '' }, status: 401 })],
    ['a forged sub on the auth service', async () => ({ path: '/auth/v1/user', headers: { authorization: `Bearer ${await token({ role: 'authenticated', sub: 'x' }, 'another-secret-another-secret-another')}` }, status: 403 })],
    ['malformed JSON on sign-up', () => ({ method: 'POST', path: '/auth/v1/signup', body: '{"email":', status: 400 })],
    ['a regular expression with nested repetition', () => ({ path: `/rest/v1/rt_books?title=match.${encodeURIComponent('^(a+)+$')}`, status: 400 })],
    ['a regular expression repeating an alternation that repeats', () => ({ path: `/rest/v1/rt_books?title=imatch.${encodeURIComponent('((a|aa)*){2,}b')}`, status: 400 })],
    ['a regular expression with a back-reference', () => ({ path: `/rest/v1/rt_books?or=${encodeURIComponent('(title.match.(x)\\1)')}`, status: 400 })],
    ['a regular expression of 5,000 characters', () => ({ path: `/rest/v1/rt_books?title=match.${'a'.repeat(5000)}`, status: 400 })],
    ['an in list of 2,000 ids', () => ({ path: `/rest/v1/rt_books?id=in.(${Array.from({ length: 2000 }, (_, i) => i).join(',')})`, status: 400 })],
    ['a select list of 900 columns', () => ({ path: `/rest/v1/rt_books?select=${Array.from({ length: 900 }, () => 'title').join(',')}`, status: 400 })],
    ['300 filters', () => ({ path: `/rest/v1/rt_books?${Array.from({ length: 300 }, (_, i) => `year=neq.${i}`).join('&')}`, status: 400 })],
    ['an insert of 5,000 rows', () => ({ method: 'POST', path: '/rest/v1/rt_authors', body: JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ name: `n${i}` }))), status: 400 })],
    ['an array argument of 20,000 values', () => ({ method: 'POST', path: '/rest/v1/rpc/rt_add', body: JSON.stringify({ a: Array.from({ length: 20_000 }, () => 1) }), status: 400 })],
    ['JSON nested 100,000 deep', () => ({ method: 'POST', path: '/rest/v1/rt_books', body: `{"title":"t","meta":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, status: 400 })],
  ];

  it.each(attempts)('%s → 4xx JSON, database unchanged', async (_name, make) => {
    const a = await make();
    const before = await fingerprint();
    const res = await fetch(`${t.url}${a.path}`, {
      method: a.method ?? 'GET',
      headers: { apikey: t.anonKey, 'content-type': 'application/json', ...(a.headers ?? {}) },
      ...(a.body !== undefined ? { body: a.body } : {}),
    });
    const text = await res.text();
    expect(res.status, text).toBe(a.status);
    const body = JSON.parse(text) as Record<string, unknown>;
    expect(typeof body.message).toBe('string');
    expect(text).not.toMatch(/\bat .+\.(ts|js):\d+/);
    expect(text.toLowerCase()).not.toMatch(/select .* from|insert into|json_agg/);
    expect(await fingerprint()).toBe(before);
  });

  it.each([
    ['a quote-laden value', `title=eq.${encodeURIComponent("x'; drop table rt_books; --")}`],
    ['a value list with SQL', `year=in.(${encodeURIComponent('1); drop table rt_books; --')})`],
    ['a pattern with SQL', `title=ilike.${encodeURIComponent("%'; delete from rt_books; --")}`],
  ])('treats %s as plain data', async (_name, query) => {
    const before = await fingerprint();
    const res = await fetch(`${t.url}/rest/v1/rt_books?select=title&${query}`, { headers: { apikey: t.anonKey } });
    expect(res.status === 200 || res.status === 400).toBe(true);
    if (res.status === 200) expect(await res.json()).toEqual([]);
    expect(await fingerprint()).toBe(before);
  });
});
