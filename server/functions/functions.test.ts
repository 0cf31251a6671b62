import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Claims, ServiceContext } from '../types';
import { createFunctionsService } from './index';

const GOOD = 'good-token';
const logged: string[] = [];
const ctx = {
  tokens: {
    async verify(token: string): Promise<Claims> {
      if (token !== GOOD) throw new Error('bad token');
      return { role: 'anon' };
    },
  },
  log: (line: string) => logged.push(line),
} as unknown as ServiceContext;

const service = createFunctionsService(ctx, { functionsDir: fileURLToPath(new URL('./fixtures/', import.meta.url)) });

function call(path: string, init: RequestInit & { token?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.token !== null) headers.set('authorization', `Bearer ${init.token ?? GOOD}`);
  const url = new URL(`http://127.0.0.1:9/functions/v1${path}`);
  return service(new Request(url, { ...init, headers }), url.pathname.slice('/functions/v1'.length));
}

describe('functions', () => {
  it('runs the default export with the caller’s method, headers, body and sub-path', async () => {
    const response = await call('/echo/sub/path?x=1', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-custom': 'kept' },
      body: JSON.stringify({ drain_queue: true }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      method: 'POST',
      path: '/echo/sub/path',
      search: '?x=1',
      authorization: `Bearer ${GOOD}`,
      custom: 'kept',
      body: { drain_queue: true },
    });
  });

  it('runs a handler exported by name', async () => {
    const response = await call('/named');
    expect(response.status).toBe(201);
    expect(await response.text()).toBe('named');
  });

  it.each([['/missing'], ['/..'], ['/%2e%2e%2fecho'], ['/echo%00'], ['/.hidden'], ['/fixtures'], ['/']])('answers 404 JSON for %s', async (path) => {
    const response = await call(path);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  it.each([[null], ['forged']])('refuses the token %j', async (token) => {
    const response = await call('/echo', { token });
    expect(response.status).toBe(401);
  });

  it('answers 500 without the error text when the function throws, and logs it', async () => {
    const response = await call('/broken');
    expect(response.status).toBe(500);
    expect(await response.text()).not.toContain('secret detail');
    expect(logged.some((line) => line.includes('secret detail'))).toBe(true);
  });
});
