import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../tests/kit/backend';
import { loadImage } from '../tests/kit/image';
import { createLocalBackend } from './index';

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

  function raw(request: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(t.url).port), '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
  }

  it.each([
    ['headers over the limit', `GET /rest/v1/profiles HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 'HTTP/1.1 431 Request Header Fields Too Large', 'Request header fields too large'],
    ['a request line over the limit', `GET /rest/v1/profiles?select=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 'HTTP/1.1 431 Request Header Fields Too Large', 'Request header fields too large'],
    ['a request line that does not parse', 'GET /\x01 HTTP/9\r\n\r\n', 'HTTP/1.1 400 Bad Request', 'Bad request'],
  ])('answers %s with a JSON error and keeps serving', async (_case, request, statusLine, message) => {
    const answer = await raw(request);
    expect(answer.split('\r\n')[0]).toBe(statusLine);
    expect(answer).toContain('Content-Type: application/json');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message });
    const after = await fetch(`${t.url}/rest/v1/profiles?select=id`, { headers: { apikey: t.anonKey } });
    expect(after.status).toBe(200);
  });

  it.each(['a b', 'x:99999999', '[::1', '%zz'])('answers 400 to the Host header %j and keeps serving', async (host) => {
    const statusLine = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(t.url).port), '127.0.0.1', () => socket.write(`GET /rest/v1/profiles HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
    expect(statusLine).toBe('HTTP/1.1 400 Bad Request');
    const after = await fetch(`${t.url}/rest/v1/profiles?select=id`, { headers: { apikey: t.anonKey } });
    expect(after.status).toBe(200);
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, status and time, and no key or query', async () => {
    const lines: string[] = [];
    const backend = await createLocalBackend({ image: await loadImage(), port: 0, log: (l) => lines.push(l) });
    try {
      await fetch(`${backend.url}/rest/v1/profiles?select=id&apikey=${backend.anonKey}`, { headers: { apikey: backend.anonKey } });
      await fetch(`${backend.url}/rest/v1/nope`, { headers: { apikey: backend.anonKey } });
      await new Promise((r) => setTimeout(r, 20));
      const requests = lines.filter((l) => /^(GET|POST) /.test(l));
      expect(requests).toHaveLength(2);
      expect(requests[0]).toMatch(/^GET \/rest\/v1\/profiles 200 \d+\.\dms$/);
      expect(requests[1]).toMatch(/^GET \/rest\/v1\/nope 404 /);
      expect(lines.join('\n')).not.toContain(backend.anonKey.slice(20, 40));
    } finally {
      await backend.close();
    }
  });
});
