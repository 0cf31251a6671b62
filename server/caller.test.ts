import { describe, expect, it } from 'vitest';
import { JwtKeys } from './auth/keys';
import { bearerToken, resolveCaller } from './caller';

describe('bearerToken', () => {
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['BEARER abc', 'abc'],
    ['Bearer   abc', 'abc'],
    ['Bearer\tabc', 'abc'],
    ['  Bearer abc  ', 'abc'],
    ['Bearerabc', null],
    ['Basic abc', null],
    ['Bearer a b', null],
    ['Bearer ', null],
    ['', null],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('resolveCaller', () => {
  const keys = new JwtKeys('a-test-secret-of-enough-length-for-hs256');
  const now = Math.floor(Date.now() / 1000);
  const member = (sub: string, exp = now + 600) => keys.sign({ role: 'authenticated', aud: 'authenticated', sub, iat: now, exp });

  it('gives every spelling of one credential one identity, and one member one identity from any address', async () => {
    const token = await member('11111111-1111-1111-1111-111111111111');
    const anon = await keys.apiKey('anon');
    const spellings = [`Bearer ${token}`, `bearer ${token}`, `BEARER   ${token}`, `\tBearer ${token} `];
    const identities = await Promise.all(
      spellings.map(async (authorization, i) => (await resolveCaller(keys, { address: `10.0.0.${i}`, authorization, apiKey: anon })).identity),
    );
    expect(new Set(identities)).toEqual(new Set(['authenticated:11111111-1111-1111-1111-111111111111']));
  });

  it.each([
    ['no credential', null, false, 'address:10.0.0.9'],
    ['the anonymous key', 'anon', false, 'address:10.0.0.9'],
    ['the service key', 'service', false, 'service_role:'],
    ['a forged token', 'forged', true, 'address:10.0.0.9'],
    ['an expired token', 'expired', true, 'address:10.0.0.9'],
  ])('resolves %s', async (_case, kind, refused, identity) => {
    const token =
      kind === 'anon'
        ? await keys.apiKey('anon')
        : kind === 'service'
          ? await keys.apiKey('service_role')
          : kind === 'forged'
            ? await new JwtKeys('another-secret-entirely-of-enough-length').apiKey('service_role')
            : kind === 'expired'
              ? await member('22222222-2222-2222-2222-222222222222', now - 10)
              : null;
    const caller = await resolveCaller(keys, { address: '10.0.0.9', authorization: token ? `Bearer ${token}` : null, apiKey: null });
    expect({ identity: caller.identity, refused: caller.refusal !== null, claims: caller.claims !== null }).toEqual({ identity, refused, claims: token !== null && !refused });
  });

  it('runs with the bearer over the apikey, and keeps the key claims for the gateway check', async () => {
    const anon = await keys.apiKey('anon');
    const token = await member('33333333-3333-3333-3333-333333333333');
    const caller = await resolveCaller(keys, { address: '', authorization: `Bearer ${token}`, apiKey: anon });
    expect([caller.token, caller.role, caller.sub, caller.apiKeyClaims?.role]).toEqual([token, 'authenticated', '33333333-3333-3333-3333-333333333333', 'anon']);
    const keyOnly = await resolveCaller(keys, { address: '', authorization: 'Basic xyz', apiKey: anon });
    expect([keyOnly.bearer, keyOnly.token, keyOnly.role, keyOnly.hasAuthorization]).toEqual([null, anon, 'anon', true]);
  });
});
