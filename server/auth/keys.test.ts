import { SignJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JwtKeys } from './keys';
import type { Claims } from '../types';

const SECRET = 'verified-token-cache-test-secret-0123456789';
const OTHER_SECRET = 'another-backend-secret-0123456789abcdefgh';
const NOW_S = 1_800_000_000;

function member(exp: number): Claims {
  return { role: 'authenticated', sub: '6f1c2a1e-3b7d-4c55-9a51-2d0c1f9e8a01', aud: 'authenticated', iat: NOW_S, exp, user_metadata: { full_name: 'Awa' } };
}

function signWith(secret: string, claims: Claims): Promise<string> {
  return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
}

/** The same header and payload with one character in the middle of the signature changed. */
function tampered(token: string): string {
  const at = token.lastIndexOf('.') + 10;
  return `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
}

async function refusal(keys: JwtKeys, token: string): Promise<string> {
  try {
    await keys.verify(token);
  } catch (error) {
    return String((error as { body?: { code?: string } }).body?.code);
  }
  return 'accepted';
}

describe('verified token cache', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a forged signature over the cached payload', async (good: string) => tampered(good), 'PGRST301'],
    ['the same claims signed with another secret', async () => signWith(OTHER_SECRET, member(NOW_S + 3600)), 'PGRST301'],
    ['an unsigned token with the cached payload', async (good: string) => `${good.split('.').slice(0, 2).join('.')}.`, 'PGRST301'],
    ['a role outside the platform roles', async () => signWith(SECRET, { ...member(NOW_S + 3600), role: 'postgres' as Claims['role'] }), 'PGRST301'],
  ])('refuses %s every time after a good token was cached', async (_case, make, code) => {
    vi.useFakeTimers({ now: NOW_S * 1000, toFake: ['Date'] });
    const keys = new JwtKeys(SECRET);
    const good = await keys.sign(member(NOW_S + 3600));
    expect((await keys.verify(good)).sub).toBe(member(0).sub);
    const bad = await make(good);
    expect([await refusal(keys, bad), await refusal(keys, bad)]).toEqual([code, code]);
    expect((await keys.verify(good)).role).toBe('authenticated');
  });

  it('refuses a cached token once it expires', async () => {
    vi.useFakeTimers({ now: NOW_S * 1000, toFake: ['Date'] });
    const keys = new JwtKeys(SECRET);
    const token = await keys.sign(member(NOW_S + 60));
    await keys.verify(token);
    vi.setSystemTime((NOW_S + 59) * 1000);
    expect(await refusal(keys, token)).toBe('accepted');
    vi.setSystemTime((NOW_S + 60) * 1000);
    expect([await refusal(keys, token), await refusal(keys, token)]).toEqual(['PGRST303', 'PGRST303']);
  });

  it('gives each token its own claims, never another role cached before it', async () => {
    const keys = new JwtKeys(SECRET);
    const anon = await keys.apiKey('anon');
    const service = await keys.apiKey('service_role');
    const user = await keys.sign(member(Math.floor(Date.now() / 1000) + 3600));
    const roles = [];
    for (const token of [anon, service, user, anon, user, service]) roles.push((await keys.verify(token)).role);
    expect(roles).toEqual(['anon', 'service_role', 'authenticated', 'anon', 'authenticated', 'service_role']);
  });

  it('hands out a claim set no request can alter for the next one', async () => {
    const keys = new JwtKeys(SECRET);
    const token = await keys.sign(member(Math.floor(Date.now() / 1000) + 3600));
    const first = await keys.verify(token);
    expect(() => {
      (first as { role: string }).role = 'service_role';
    }).toThrow(TypeError);
    expect(() => {
      (first.user_metadata as Record<string, unknown>).is_admin = true;
    }).toThrow(TypeError);
    const again = await keys.verify(token);
    expect([again.role, again.user_metadata]).toEqual(['authenticated', { full_name: 'Awa' }]);
  });
});
