import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { banDuration } from './shape';

const SECRET = 'account-safety-test-secret-0123456789abcdef';

async function post(t: TestBackend, path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${t.url}/auth/v1${path}`, {
    method: path === '/user' ? 'PUT' : 'POST',
    headers: { apikey: t.anonKey, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const signIn = (t: TestBackend, email: string, password: string) => post(t, '/token?grant_type=password', { email, password });
const refresh = (t: TestBackend, token: string) => post(t, '/token?grant_type=refresh_token', { refresh_token: token });

describe('ban durations', () => {
  it.each([
    ['24h', 86_400_000],
    ['1h30m', 5_400_000],
    ['90s', 90_000],
    ['none', null],
  ])('%s', (text, ms) => {
    expect(banDuration(text)).toBe(ms);
  });
  it.each(['', '3 days', '10x', '1h;drop'])('refuses %j', (text) => {
    expect(() => banDuration(text)).toThrow();
  });
});

describe('account safety', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ jwtSecret: SECRET });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('gives two refreshes of one token racing each other the same current token; a later replay ends the session', async () => {
    const m = await t.newMember();
    const first = await signIn(t, m.email, m.password);
    const used = String(first.json.refresh_token);
    const [a, b] = await Promise.all([refresh(t, used), refresh(t, used)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.json.refresh_token).toBe(b.json.refresh_token);
    // Past the reuse interval, the same replay is a leak.
    await t.backend.db.asOwner((tx) => tx.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [used]));
    expect((await refresh(t, used)).json.code).toBe('refresh_token_already_used');
    expect((await refresh(t, String(a.json.refresh_token))).status).toBe(400);
  });

  it('ends the other sessions of a member who changes the password, keeping this one', async () => {
    const m = await t.newMember();
    const here = await signIn(t, m.email, m.password);
    const elsewhere = await signIn(t, m.email, m.password);
    expect((await post(t, '/user', { password: 'nouveau-mot-2' }, String(here.json.access_token))).status).toBe(200);
    expect((await refresh(t, String(elsewhere.json.refresh_token))).status).toBe(400);
    expect((await refresh(t, String(here.json.refresh_token))).status).toBe(200);
  });

  it('honours ban_duration at sign-in and refresh, and lifts it with none', async () => {
    const m = await t.newMember();
    const session = await signIn(t, m.email, m.password);
    const admin = t.serviceClient().auth.admin;
    expect((await admin.updateUserById(m.userId, { ban_duration: '24h' })).error).toBeNull();
    expect((await signIn(t, m.email, m.password)).json.code).toBe('user_banned');
    expect((await refresh(t, String(session.json.refresh_token))).json.code).toBe('user_banned');
    expect((await admin.updateUserById(m.userId, { ban_duration: 'none' })).error).toBeNull();
    expect((await signIn(t, m.email, m.password)).status).toBe(200);
  });

  it('refuses user metadata past 8 kB at sign-up and update', async () => {
    const big = { bio: 'x'.repeat(9000) };
    const up = await post(t, '/signup', { email: `big-${crypto.randomUUID().slice(0, 8)}@test.local`, password: 'motdepasse-1', data: big });
    expect(up.status).toBe(422);
    const m = await t.newMember();
    const token = (await m.client.auth.getSession()).data.session!.access_token;
    expect((await post(t, '/user', { data: big }, token)).status).toBe(422);
  });

  it.each([
    ['without an expiry', () => new SignJWT({ role: 'authenticated', sub: crypto.randomUUID(), aud: 'authenticated' }).setProtectedHeader({ alg: 'HS256' })],
    ['for another audience', () => new SignJWT({ role: 'authenticated', sub: crypto.randomUUID(), aud: 'elsewhere' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h')],
  ])('refuses a token %s', async (_name, make) => {
    const token = await make().sign(new TextEncoder().encode(SECRET));
    const res = await fetch(`${t.url}/rest/v1/profiles?select=id`, { headers: { apikey: t.anonKey, authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });
});

describe('e-mail change with confirmation on', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ emailConfirmation: true });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('keeps the confirmed address until the new one is confirmed, and cannot take an address in use', async () => {
    const m = await t.newMember();
    const other = await t.newMember();
    const wanted = `new-${crypto.randomUUID().slice(0, 8)}@test.local`;
    const changed = await m.client.auth.updateUser({ email: wanted });
    expect(changed.error).toBeNull();
    expect(changed.data.user).toMatchObject({ email: m.email, new_email: wanted });
    expect((await signIn(t, m.email, m.password)).status).toBe(200);
    expect((await signIn(t, wanted, m.password)).status).toBe(400);
    // Nobody else can claim the member's address, and the member cannot claim another's.
    expect((await other.client.auth.updateUser({ email: m.email })).error).not.toBeNull();
    expect((await t.serviceClient().auth.admin.updateUserById(m.userId, { email_confirm: true })).error).toBeNull();
    expect((await signIn(t, wanted, m.password)).status).toBe(200);
    expect((await signIn(t, m.email, m.password)).status).toBe(400);
  });
});
