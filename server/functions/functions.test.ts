import { fileURLToPath } from 'node:url';
import { createClient, FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';

const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const LIMIT_MS = 1500;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function failure(error: unknown): Promise<{ status: number; body: unknown }> {
  if (!(error instanceof FunctionsHttpError)) throw new Error(`expected an HTTP error, got ${String(error)}`);
  const response = error.context as Response;
  return { status: response.status, body: await response.json() };
}

describe('functions in Deno', () => {
  let t: TestBackend;
  let member: TestMember;
  let anon: SupabaseClient;
  const logged: string[] = [];

  beforeAll(async () => {
    t = await startTestBackend({
      log: (line) => logged.push(line),
      functions: { dir: `${FIXTURES}functions`, secrets: { FIXTURE_GREETING: 'salam', SUPABASE_URL: 'http://forged.invalid' }, timeoutMs: LIMIT_MS },
    });
    member = await t.newMember();
    anon = t.anonClient();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('passes the caller’s method, headers, body, sub-path and query, with the path the platform gives', async () => {
    const { data, error } = await member.client.functions.invoke('echo/sub/path?x=1', { body: { drain_queue: true }, headers: { 'x-custom': 'kept' } });
    expect(error).toBeNull();
    const session = (await member.client.auth.getSession()).data.session!;
    expect(data).toEqual({ method: 'POST', path: '/echo/sub/path', search: '?x=1', authorization: `Bearer ${session.access_token}`, custom: 'kept', body: { drain_queue: true } });
  });

  it('gives the function its secrets and the backend’s variables only, and lets it call the row interface back', async () => {
    const { data, error } = await anon.functions.invoke('rest-call', { body: { userId: member.userId } });
    expect(error).toBeNull();
    expect(data).toEqual({ greeting: 'salam', anonKeySet: true, leaked: [], status: 200, rows: [{ id: member.userId }] });
    expect(logged.some((line) => line.includes('SUPABASE_URL is ignored'))).toBe(true);
  });

  it('lets a function use the network and its own folder, nothing else', async () => {
    const { data } = await anon.functions.invoke('sandbox');
    expect(data).toEqual({ readOwnFolder: true, readElsewhere: false, writeOwnFolder: false, runCommand: false });
  });

  it.each([
    ['a missing function', 'missing', 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }],
    ['a name that climbs out of the folder', '..%2Fecho', 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }],
    ['a shared folder', '_shared', 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }],
    ['a handler that throws', 'broken', 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' }],
    ['a module without Deno.serve', 'legacy', 503, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' }],
  ])('answers %s in the platform’s shape', async (_case, name, status, body) => {
    const { error } = await anon.functions.invoke(name);
    expect(await failure(error)).toEqual({ status, body });
  });

  it('keeps a thrown error’s text on the server, and the function keeps serving', async () => {
    await anon.functions.invoke('broken');
    expect(logged.some((line) => line.startsWith('[functions] broken:') && line.includes('secret detail'))).toBe(true);
    expect(logged.some((line) => line.includes('did not call Deno.serve'))).toBe(true);
    expect((await anon.functions.invoke('echo', { body: {} })).error).toBeNull();
  });

  it('stops a call that outlives the wall-clock limit, and serves the next one', async () => {
    const started = Date.now();
    const { error } = await anon.functions.invoke(`slow?ms=${LIMIT_MS * 4}`, { method: 'GET' });
    expect(await failure(error)).toEqual({ status: 546, body: { code: 'WORKER_LIMIT', message: 'Function failed due to not having enough compute resources (please check logs)' } });
    expect(Date.now() - started).toBeLessThan(LIMIT_MS * 3);
    expect((await anon.functions.invoke('slow?ms=10', { method: 'GET' })).data).toEqual({ waited: 10 });
  });

  it.each([
    { what: 'no token', name: 'echo', authorization: null, status: 401, body: { code: 401, message: 'Missing authorization header' } },
    { what: 'a forged token', name: 'echo', authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl', status: 401, body: { code: 401, message: 'Invalid JWT' } },
    { what: 'a token that is not a bearer', name: 'echo', authorization: 'Basic abc', status: 401, body: { code: 401, message: 'Invalid JWT' } },
    { what: 'no token, verify_jwt off', name: 'open', authorization: null, status: 200, body: { authorization: null } },
    { what: 'a forged token, verify_jwt off', name: 'open', authorization: 'Bearer forged', status: 200, body: { authorization: 'Bearer forged' } },
  ])('with $what on $name answers $status', async ({ name, authorization, status, body }) => {
    const response = await fetch(`${t.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: '{}',
    });
    expect({ status: response.status, body: await response.json() }).toEqual({ status, body });
    expect(response.headers.get('x-relay-error')).toBe(status === 401 ? 'true' : null);
  });

  it('tells supabase-js a refused token from an error the function answers itself', async () => {
    const forged = createClient(t.url, t.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
      global: { headers: { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl' } },
    });
    const refused = await forged.functions.invoke('echo', { body: {} });
    expect(refused.error).toBeInstanceOf(FunctionsRelayError);
    expect((refused.error as FunctionsRelayError).context.status).toBe(401);
    const own = await anon.functions.invoke('crash', { body: {} });
    expect(own.error).toBeInstanceOf(FunctionsHttpError);
  });

  it('starts a crashed function again on the next call', async () => {
    const first = (await anon.functions.invoke('crash', { method: 'GET' })).data as { pid: number };
    const { error } = await anon.functions.invoke('crash', { body: {} });
    expect((await failure(error)).status).toBe(500);
    const second = (await anon.functions.invoke('crash', { method: 'GET' })).data as { pid: number };
    expect(second.pid).not.toBe(first.pid);
    expect(alive(first.pid)).toBe(false);
  });

  it('leaves no function process behind once closed', async () => {
    const other = await startTestBackend({ functions: { dir: `${FIXTURES}functions` } });
    await other.anonClient().functions.invoke('echo', { body: {} });
    await other.anonClient().functions.invoke('open');
    const pids = other.backend.functionProcessIds();
    expect(pids).toHaveLength(2);
    expect(pids.every(alive)).toBe(true);
    await other.close();
    expect(pids.filter(alive)).toEqual([]);
  });
});
