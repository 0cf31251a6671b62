import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../index';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';

const fresh = (): string => `user-${Math.random().toString(36).slice(2, 10)}@test.local`;

describeOnBackends('auth', ({ kind }) => {
  let t: TestBackend;
  let client: () => SupabaseClient;
  const authFetch = (route: string, init: RequestInit = {}): Promise<Response> =>
    fetch(`${t.url}/auth/v1${route}`, { ...init, headers: { apikey: t.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) } });

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres' });
    client = () => t.anonClient();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('signs up with metadata and issues the platform claims', async () => {
    const c = client();
    const email = fresh();
    const { data, error } = await c.auth.signUp({ email, password: 'secret1', options: { data: { name: 'Fatou' } } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, aud: 'authenticated', role: 'authenticated', user_metadata: { name: 'Fatou' } });
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({ sub: data.user!.id, role: 'authenticated', aud: 'authenticated', email, user_metadata: { name: 'Fatou' }, app_metadata: { provider: 'email' } });
    expect(typeof claims.session_id).toBe('string');
    expect(claims.exp! - claims.iat!).toBe(3600);
    const me = await c.auth.getUser();
    expect(me.data.user?.id).toBe(data.user!.id);
  });

  const refusals: [string, () => Promise<{ error: { status?: number; code?: string; message: string } | null }>, number, string, string][] = [
    ['an address already registered', async () => {
      const email = fresh();
      await client().auth.signUp({ email, password: 'secret1' });
      return client().auth.signUp({ email: email.toUpperCase(), password: 'secret2' });
    }, 422, 'user_already_exists', 'User already registered'],
    ['a weak password', () => client().auth.signUp({ email: fresh(), password: '12345' }), 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['an invalid address', () => client().auth.signUp({ email: 'pas-une-adresse', password: 'secret1' }), 400, 'validation_failed', 'Unable to validate email address: invalid format'],
    // 37 characters but 74 bytes: bcrypt reads 72 bytes, so the cap counts bytes.
    ['a password over 72 bytes', () => client().auth.signUp({ email: fresh(), password: 'é'.repeat(37) }), 422, 'validation_failed', 'Password cannot be longer than 72 characters'],
    ['a wrong password', async () => {
      const email = fresh();
      await client().auth.signUp({ email, password: 'secret1' });
      return client().auth.signInWithPassword({ email, password: 'secret2' });
    }, 400, 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown address', () => client().auth.signInWithPassword({ email: fresh(), password: 'secret1' }), 400, 'invalid_credentials', 'Invalid login credentials'],
  ];
  it.each(refusals)('refuses %s like the platform', async (_name, attempt, status, code, message) => {
    const { error } = await attempt();
    expect(error).toMatchObject({ status, code, message });
  });

  it.each([
    ['markup', '<b>x</b>@test.local'],
    ['a colon and a semicolon', 'xx:;x@x.x'],
    ['a quoted local part', '"a b"@test.local'],
    ['a domain without a dot', 'membre@localhost'],
    ['a label starting with a hyphen', 'membre@-test.local'],
    ['two at signs', 'a@b@test.local'],
  ])('refuses an address with %s as the platform does, at sign-up and by the administrators', async (_case, email) => {
    const signUp = await client().auth.signUp({ email, password: 'secret1' });
    expect(signUp.error).toMatchObject({ status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' });
    const admin = await t.serviceClient().auth.admin.createUser({ email, password: 'secret1' });
    expect(admin.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it.each([
    ['plus and dots', 'prenom.nom+oru@ecole.test.local'],
    ['an apostrophe and digits', "o'neil-2@test.local"],
  ])('accepts an address with %s', async (_case, email) => {
    expect((await client().auth.signUp({ email, password: 'secret1' })).error).toBeNull();
  });

  it.each([
    ['a NUL in the address at sign-up', '/signup', { email: 'a\u0000b@test.local', password: 'secret1' }],
    ['a NUL in the metadata at sign-up', '/signup', { email: 'nul-meta@test.local', password: 'secret1', data: { name: 'a\u0000b' } }],
    ['a NUL in the address at sign-in', '/token?grant_type=password', { email: 'a\u0000b@test.local', password: 'secret1' }],
    ['a NUL in a refresh token', '/token?grant_type=refresh_token', { refresh_token: 'a\u0000b' }],
  ])('answers %s with a 4xx, not a server error', async (_name, route, body) => {
    const res = await authFetch(route, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it('marks auth errors with the API version header', async () => {
    const res = await authFetch('/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email: fresh(), password: 'x' }) });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('rotates refresh tokens and refuses a replayed one', async () => {
    const c = client();
    const { data } = await c.auth.signUp({ email: fresh(), password: 'secret1' });
    const first = data.session!.refresh_token;
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first);
    // Replayed past the few seconds in which a racing client gets the current token.
    await t.backend.db.asOwner((tx) => tx.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [first]));
    const replay = await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: first }) });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
    const unknown = await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: 'nope' }) });
    expect(await unknown.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('updates metadata and password, and signs out for good', async () => {
    const c = client();
    const email = fresh();
    await c.auth.signUp({ email, password: 'secret1', options: { data: { name: 'Awa', city: 'Dakar' } } });
    const updated = await c.auth.updateUser({ data: { name: 'Awa D.' }, password: 'secret-2' });
    expect(updated.data.user?.user_metadata).toEqual({ name: 'Awa D.', city: 'Dakar' });
    const { data: session } = await c.auth.getSession();
    const token = session.session!.access_token;
    const refresh = session.session!.refresh_token;
    expect((await c.auth.signOut()).error).toBeNull();
    const after = await authFetch('/user', { headers: { authorization: `Bearer ${token}` } });
    expect(after.status).toBe(403);
    expect(await after.json()).toMatchObject({ code: 'session_not_found' });
    const reuse = await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: refresh }) });
    expect(reuse.status).toBe(400);
    expect((await client().auth.signInWithPassword({ email, password: 'secret1' })).error?.code).toBe('invalid_credentials');
    expect((await client().auth.signInWithPassword({ email, password: 'secret-2' })).error).toBeNull();
  });

  it('serves settings and health', async () => {
    expect(await (await authFetch('/settings')).json()).toMatchObject({ external: { email: true }, mailer_autoconfirm: true });
    expect((await authFetch('/health')).status).toBe(200);
  });
});

describe('auth with e-mail confirmation on', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ emailConfirmation: true });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('returns the bare user, refuses the password grant until confirmed, then admits', async () => {
    const email = fresh();
    const c = t.anonClient();
    const { data, error } = await c.auth.signUp({ email, password: 'secret1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    const refused = await c.auth.signInWithPassword({ email, password: 'secret1' });
    expect(refused.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });
    const svc = t.serviceClient();
    expect((await svc.auth.admin.updateUserById(data.user!.id, { email_confirm: true })).error).toBeNull();
    expect((await c.auth.signInWithPassword({ email, password: 'secret1' })).error).toBeNull();
  });

  it('does not reveal an address already registered', async () => {
    const email = fresh();
    await t.anonClient().auth.signUp({ email, password: 'secret1' });
    const again = await t.anonClient().auth.signUp({ email, password: 'secret1' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
  });
});

describe('JWT secret', () => {
  it('is generated once per data directory, kept owner-only, and keeps the keys stable', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'oru-secret-'));
    try {
      const first = await createLocalBackend({ dataDir: dir, port: 0 });
      const keys = [first.anonKey, first.serviceKey];
      await first.close();
      expect((await stat(path.join(dir, 'jwt-secret'))).mode & 0o077).toBe(0);
      const second = await createLocalBackend({ dataDir: dir, port: 0 });
      expect([second.anonKey, second.serviceKey]).toEqual(keys);
      const c = createClient(second.url, second.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
      expect((await c.from('profiles').select('id')).error).toBeNull();
      await second.close();
      const configured = await createLocalBackend({ dataDir: dir, port: 0, jwtSecret: 'x'.repeat(40) });
      expect(configured.anonKey).not.toBe(keys[0]);
      await configured.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
