import http from 'node:http';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../tests/kit/backend';
import { describeOnBackends } from '../tests/kit/engines';
import { CLIENT_ACTIVE_REQUESTS } from './http';


const BUCKET = `
insert into storage.buckets (id, name, public) values ('g-files', 'g-files', true);
create policy "g-files read" on storage.objects for select to anon, authenticated using (bucket_id = 'g-files');
create policy "g-files write" on storage.objects for insert to authenticated with check (bucket_id = 'g-files');`;

/** An upload whose body never ends until the returned function is called: it holds one turn of its caller. */
function heldUpload(t: TestBackend, token: string, name: string): { settled: Promise<number>; cut(): void } {
  const url = new URL(`${t.url}/storage/v1/object/g-files/${name}`);
  const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { apikey: t.anonKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain', 'content-length': '1000' } });
  const settled = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(-1));
  });
  req.write('x'.repeat(10));
  return { settled, cut: () => req.destroy() };
}

const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> => Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);

describeOnBackends('guards through HTTP', ({ kind }) => {
  let t: TestBackend;
  let alice: TestMember;
  let bob: TestMember;
  const rest = (path: string, headers: Record<string, string> = {}): Promise<Response> => fetch(`${t.url}/rest/v1${path}`, { headers: { apikey: t.anonKey, ...headers } });

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres' });
    const sql = await readFile(new URL('./rest/fixture.sql', import.meta.url), 'utf8');
    await t.backend.db.asOwner((tx) => tx.exec(`${sql}\n${BUCKET}`));
    await t.backend.refreshSchema();
    [alice, bob] = await Promise.all([t.newMember(), t.newMember()]);
  });
  afterAll(async () => {
    await t?.close();
  });

  const tokenOf = async (m: TestMember): Promise<string> => (await m.client.auth.getSession()).data.session!.access_token;

  it(`queues a member's request behind ${CLIENT_ACTIVE_REQUESTS} of theirs in progress, whatever the spelling of the bearer, and serves another member at once`, async () => {
    const token = await tokenOf(alice);
    const held = Array.from({ length: CLIENT_ACTIVE_REQUESTS }, (_, i) => heldUpload(t, token, `held-${kind}-${i}.txt`));
    try {
      // Give the held requests time to take their turns.
      await new Promise((r) => setTimeout(r, 300));
      const queued = rest('/rt_authors?select=id&limit=1', { authorization: `bearer   ${token}` }).then((r) => r.status);
      expect(await within(queued, 400)).toBe('pending');
      expect((await rest('/rt_authors?select=id&limit=1', { authorization: `Bearer ${await tokenOf(bob)}` })).status).toBe(200);
      held[0]!.cut();
      expect(await within(queued, 5000)).toBe(200);
    } finally {
      for (const h of held) h.cut();
      await Promise.all(held.map((h) => h.settled));
    }
  });

  it.each([
    ['the public route', (name: string) => `${t.url}/storage/v1/object/public/g-files/${name}`],
    ['the authenticated route', (name: string) => `${t.url}/storage/v1/object/authenticated/g-files/${name}`],
  ])('serves an uploaded page sandboxed through %s', async (route, urlOf) => {
    const name = `page-${kind}-${route.split(' ')[1]}.html`;
    const { error } = await alice.client.storage.from('g-files').upload(name, new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' });
    expect(error).toBeNull();
    const res = await fetch(urlOf(name), { headers: { apikey: t.anonKey, authorization: `Bearer ${await tokenOf(alice)}` } });
    expect(res.status).toBe(200);
    expect([res.headers.get('content-security-policy'), res.headers.get('x-content-type-options')]).toEqual(["default-src 'none'; sandbox", 'nosniff']);
  });

  it('refuses a body sent without Content-Length once it passes the limit', async () => {
    const url = new URL(`${t.url}/rest/v1/rt_authors`);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { apikey: t.serviceKey, authorization: `Bearer ${t.serviceKey}`, 'content-type': 'application/json', 'transfer-encoding': 'chunked' } });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      const chunk = 'x'.repeat(1024 * 1024);
      req.write('{"name":"');
      // Past 10 MB, the server answers without waiting for the rest.
      for (let i = 0; i < 11; i++) req.write(chunk);
      req.end('"}');
    });
    expect(status).toBe(413);
    const { count } = await t.serviceClient().from('rt_authors').select('*', { count: 'exact', head: true }).like('name', 'xxxx%');
    expect(count).toBe(0);
  });

  it.each([
    ['0-0', '0-0/*', ['Amkoullel']],
    ['1-2', '1-2/*', ['Wangrin', 'Nations nègres et culture']],
    ['3-', '3-4/*', ['Une si longue lettre', 'Sans date']],
  ])('reads the rows of Range: %s', async (range, contentRange, titles) => {
    const res = await rest('/rt_books?select=title&order=id', { range });
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(((await res.json()) as { title: string }[]).map((b) => b.title)).toEqual(titles);
  });

  it('refuses to choose between overloads told apart only by type', async () => {
    const { status, error } = await t.anonClient().rpc('rt_typed', { x: 1 });
    expect(status).toBe(300);
    expect(error).toEqual({
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.rt_typed(x => integer), public.rt_typed(x => text)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  });
});
