import type { SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';
import { base32Encode, timeStep, totpCode } from './totp';
import { MAX_WRONG_CODES } from './factors';

describe('TOTP codes', () => {
  // The reference vectors for SHA-1 (the 8-digit codes' last six digits).
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(totpCode(base32Encode(Buffer.from('12345678901234567890')), Math.floor(seconds / 30))).toBe(code);
  });
});

/** Enrols a TOTP factor and returns its id and secret. */
async function enrol(client: SupabaseClient): Promise<{ id: string; secret: string }> {
  const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: `clé ${Math.random().toString(36).slice(2, 6)}` });
  if (error || !data) throw error ?? new Error('no factor');
  return { id: data.id, secret: data.totp.secret };
}

async function answer(client: SupabaseClient, factorId: string, code: string) {
  const challenge = await client.auth.mfa.challenge({ factorId });
  if (challenge.error) throw challenge.error;
  return client.auth.mfa.verify({ factorId, challengeId: challenge.data.id, code });
}

describeOnBackends('second factors', ({ kind }) => {
  let t: TestBackend;
  let strict: TestBackend;

  beforeAll(async () => {
    [t, strict] = await Promise.all([
      startTestBackend({ postgres: kind === 'postgres' }),
      startTestBackend({ postgres: kind === 'postgres', adminSecondFactor: 'required' }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([t?.close(), strict?.close()]);
  });

  const adminCall = (member: TestMember) => member.client.rpc('admin_member_stats');

  it('enrols, challenges and verifies a factor: the session rises to aal2', async () => {
    const member = await t.newMember();
    const { id, secret } = await enrol(member.client);
    const enrolled = await member.client.auth.mfa.listFactors();
    expect(enrolled.data?.all).toEqual([expect.objectContaining({ id, status: 'unverified', factor_type: 'totp' })]);
    const verified = await answer(member.client, id, totpCode(secret, timeStep()));
    expect(verified.error).toBeNull();
    const claims = decodeJwt(verified.data!.access_token);
    expect(claims.aal).toBe('aal2');
    expect((claims.amr as { method: string }[]).map((m) => m.method)).toEqual(expect.arrayContaining(['totp', 'password']));
    const level = await member.client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    // The level survives a refresh: it belongs to the session.
    const refreshed = await member.client.auth.refreshSession();
    expect(decodeJwt(refreshed.data.session!.access_token).aal).toBe('aal2');
    const stored = await t.backend.db.asOwner((tx) => tx.query<{ secret: string }>('select secret from auth.mfa_factors where id = $1::uuid', [id]));
    expect(stored.rows[0]!.secret).not.toContain(secret);
  });

  it('lets an administrator with a verified factor act only at aal2', async () => {
    const admin = await t.newAdmin();
    expect((await adminCall(admin)).error).toBeNull();
    const { id, secret } = await enrol(admin.client);
    await answer(admin.client, id, totpCode(secret, timeStep()));
    const again = t.anonClient();
    await again.auth.signInWithPassword({ email: admin.email, password: admin.password });
    expect((await again.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    const refused = await again.rpc('admin_member_stats');
    expect(refused.error).not.toBeNull();
    expect((await answer(again, id, totpCode(secret, timeStep() + 1))).error).toBeNull();
    expect((await again.rpc('admin_member_stats')).error).toBeNull();
  });

  it('refuses a code outside one step either side, and a code already used', async () => {
    const member = await t.newMember();
    const { id, secret } = await enrol(member.client);
    for (const offset of [-3, 2]) {
      expect((await answer(member.client, id, totpCode(secret, timeStep() + offset))).error?.code).toBe('mfa_verification_failed');
    }
    const code = totpCode(secret, timeStep() - 1);
    expect((await answer(member.client, id, code)).error).toBeNull();
    expect((await answer(member.client, id, code)).error?.code).toBe('mfa_verification_failed');
  });

  it('after five wrong codes refuses even the right one until the wait has passed', async () => {
    const member = await t.newMember();
    const { id, secret } = await enrol(member.client);
    const wrong = totpCode(secret, timeStep() + 5);
    for (let i = 0; i < MAX_WRONG_CODES; i += 1) expect((await answer(member.client, id, wrong)).error?.code).toBe('mfa_verification_failed');
    const locked = await answer(member.client, id, totpCode(secret, timeStep()));
    expect(locked.error).toMatchObject({ status: 429 });
    await t.backend.db.asOwner((tx) => tx.query(`update auth.mfa_factors set locked_until = now() - interval '1 second' where id = $1::uuid`, [id]));
    expect((await answer(member.client, id, totpCode(secret, timeStep()))).error).toBeNull();
  });

  it('unenrols a verified factor only from an aal2 session', async () => {
    const member = await t.newMember();
    const { id, secret } = await enrol(member.client);
    await answer(member.client, id, totpCode(secret, timeStep()));
    const other = t.anonClient();
    await other.auth.signInWithPassword({ email: member.email, password: member.password });
    expect((await other.auth.mfa.unenroll({ factorId: id })).error?.code).toBe('insufficient_aal');
    expect((await member.client.auth.mfa.unenroll({ factorId: id })).error).toBeNull();
    expect((await member.client.auth.mfa.listFactors()).data?.all).toEqual([]);
  });

  it('with the second factor required, refuses an administrator until one is verified', async () => {
    const admin = await strict.newAdmin();
    expect((await adminCall(admin)).error).not.toBeNull();
    const { id, secret } = await enrol(admin.client);
    expect((await adminCall(admin)).error).not.toBeNull();
    await answer(admin.client, id, totpCode(secret, timeStep()));
    expect((await adminCall(admin)).error).toBeNull();
  });

  it('lets the service key remove a lost factor, after which the administrator signs in with the password alone', async () => {
    const admin = await t.newAdmin();
    const { id, secret } = await enrol(admin.client);
    await answer(admin.client, id, totpCode(secret, timeStep()));
    expect((await admin.client.auth.admin.mfa.deleteFactor({ userId: admin.userId, id })).error?.status).toBe(403);
    const svc = t.serviceClient();
    const listed = await svc.auth.admin.mfa.listFactors({ userId: admin.userId });
    expect(listed.data?.factors.map((f) => f.id)).toEqual([id]);
    expect((await svc.auth.admin.mfa.deleteFactor({ userId: admin.userId, id })).error).toBeNull();
    const again = t.anonClient();
    await again.auth.signInWithPassword({ email: admin.email, password: admin.password });
    expect((await again.rpc('admin_member_stats')).error).toBeNull();
  });

  it('keeps a member from reaching another member’s factor', async () => {
    const [a, b] = await Promise.all([t.newMember(), t.newMember()]);
    const { id } = await enrol(a.client);
    expect((await b.client.auth.mfa.challenge({ factorId: id })).error?.code).toBe('mfa_factor_not_found');
    expect((await b.client.auth.mfa.unenroll({ factorId: id })).error?.code).toBe('mfa_factor_not_found');
  });
});
