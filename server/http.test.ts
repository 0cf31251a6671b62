import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../tests/kit/backend';

describe('http layer', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(async () => {
    await t?.close();
  });

  it.each(['/rest/v1/profiles', '/auth/v1/token', '/storage/v1/object/covers/a.png', '/functions/v1/push-dispatch'])('answers the browser preflight on %s', async (route) => {
    const res = await fetch(`${t.url}${route}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'accept-profile,apikey,authorization,x-client-info' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-client-info');
  });

  it('allows the platform headers by default and exposes Content-Range', async () => {
    const pre = await fetch(`${t.url}/rest/v1/profiles`, { method: 'OPTIONS' });
    for (const h of ['apikey', 'authorization', 'x-client-info', 'x-supabase-api-version', 'content-type', 'prefer', 'accept-profile', 'content-profile', 'range', 'x-upsert', 'cache-control']) {
      expect(pre.headers.get('access-control-allow-headers')).toContain(h);
    }
    const res = await fetch(`${t.url}/rest/v1/profiles?select=id`, { headers: { apikey: t.anonKey } });
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(res.headers.get('content-range')).toBe('*/*');
  });

  it('answers unknown routes and missing keys with JSON, never 5xx', async () => {
    const route = await fetch(`${t.url}/nowhere`);
    expect([route.status, ((await route.json()) as { message: string }).message]).toEqual([404, 'no Route matched with those values']);
    const noKey = await fetch(`${t.url}/rest/v1/profiles`);
    expect(noKey.status).toBe(401);
    expect(await noKey.json()).toMatchObject({ message: 'No API key found in request' });
    const badMethod = await fetch(`${t.url}/rest/v1/profiles`, { method: 'PUT', headers: { apikey: t.anonKey }, body: '{}' });
    expect(badMethod.status).toBe(405);
  });
});
