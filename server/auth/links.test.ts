import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';

const SITE = 'http://app.test.local:5173';
const fresh = (): string => `links-${Math.random().toString(36).slice(2, 10)}@test.local`;

/** The verify link's secret and type, read from a mail's text. */
function linkOf(text: string): URL {
  const found = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(text);
  if (!found) throw new Error(`no link in: ${text}`);
  return new URL(found[0]);
}

describeOnBackends('mailed links', ({ kind }) => {
  let t: TestBackend;
  let confirming: TestBackend;
  const client = (b: TestBackend = t): SupabaseClient => b.anonClient();

  beforeAll(async () => {
    [t, confirming] = await Promise.all([
      startTestBackend({ postgres: kind === 'postgres', siteUrl: SITE, additionalRedirectUrls: ['http://other.test.local/**'] }),
      startTestBackend({ postgres: kind === 'postgres', siteUrl: SITE, emailConfirmation: true }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([t?.close(), confirming?.close()]);
  });

  it('recovers a password through the outbox and ends the sessions opened before', async () => {
    const member = await t.newMember({ email: fresh() });
    const before = await member.client.auth.getSession();
    const anon = client();
    expect((await anon.auth.resetPasswordForEmail(member.email, { redirectTo: `${SITE}/accueil` })).error).toBeNull();
    const [mail, ...older] = await t.mailbox(member.email);
    expect(older).toHaveLength(0);
    expect(mail!.subject).toBe('Réinitialisation de votre mot de passe');
    const link = linkOf(mail!.text);
    expect(link.searchParams.get('type')).toBe('recovery');
    expect(link.searchParams.get('redirect_to')).toBe(`${SITE}/accueil`);
    const verified = await anon.auth.verifyOtp({ token_hash: link.searchParams.get('token')!, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(decodeJwt(verified.data.session!.access_token).amr).toEqual([expect.objectContaining({ method: 'recovery' })]);
    // What the session may do is set a password, nothing else.
    expect((await anon.auth.updateUser({ data: { name: 'Intrus' } })).error?.status).toBe(403);
    expect((await anon.auth.updateUser({ password: 'nouveau-secret-2' })).error).toBeNull();
    const refreshed = await client().auth.refreshSession({ refresh_token: before.data.session!.refresh_token });
    expect(refreshed.error?.message).toMatch(/Refresh Token/);
    expect((await client().auth.signInWithPassword({ email: member.email, password: member.password })).error?.message).toBe('Invalid login credentials');
    expect((await client().auth.signInWithPassword({ email: member.email, password: 'nouveau-secret-2' })).error).toBeNull();
    // A used link is refused.
    const again = await client().auth.verifyOtp({ token_hash: link.searchParams.get('token')!, type: 'recovery' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('answers an unknown address as a known one, and limits both to one mail a minute', async () => {
    const member = await t.newMember({ email: fresh() });
    const unknown = fresh();
    const answers = [];
    for (const email of [member.email, unknown]) {
      const first = await fetch(`${t.url}/auth/v1/recover`, { method: 'POST', headers: { apikey: t.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
      const second = await fetch(`${t.url}/auth/v1/recover`, { method: 'POST', headers: { apikey: t.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
      answers.push({ first: [first.status, await first.text()], second: [second.status, ((await second.json()) as { code: string }).code] });
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]).toEqual({ first: [200, '{}'], second: [429, 'over_email_send_rate_limit'] });
    expect(await t.mailbox(unknown)).toEqual([]);
    expect(await t.mailbox(member.email)).toHaveLength(1);
  });

  it('lets one of two requests racing for one address through, and refuses the other', async () => {
    const email = fresh();
    const ask = () => fetch(`${t.url}/auth/v1/recover`, { method: 'POST', headers: { apikey: t.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
    const statuses = (await Promise.all([ask(), ask(), ask(), ask()])).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 429, 429, 429]);
  });

  it('refuses an expired link and a made-up one', async () => {
    const member = await t.newMember({ email: fresh() });
    await client().auth.resetPasswordForEmail(member.email);
    const token = linkOf((await t.mailbox(member.email))[0]!.text).searchParams.get('token')!;
    await t.backend.db.asOwner((tx) => tx.query(`update auth.one_time_tokens set created_at = now() - interval '61 minutes' where user_id = $1::uuid`, [member.userId]));
    for (const token_hash of [token, 'f'.repeat(64), 'not-a-token']) {
      const { error } = await client().auth.verifyOtp({ token_hash, type: 'recovery' });
      expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
  });

  it('keeps only a digest of the link in the database', async () => {
    const member = await t.newMember({ email: fresh() });
    await client().auth.resetPasswordForEmail(member.email);
    const token = linkOf((await t.mailbox(member.email))[0]!.text).searchParams.get('token')!;
    const rows = await t.backend.db.asOwner((tx) => tx.query<{ token_hash: string }>('select token_hash from auth.one_time_tokens where user_id = $1::uuid', [member.userId]));
    expect(rows.rows).toHaveLength(1);
    expect(rows.rows[0]!.token_hash).not.toContain(token);
  });

  describe('the link a mail carries', () => {
    const cases: { name: string; redirect: string | null; lands: string }[] = [
      { name: 'an allowed address', redirect: 'http://other.test.local/retour', lands: 'http://other.test.local/retour' },
      { name: 'a page of the site', redirect: `${SITE}/compte`, lands: `${SITE}/compte` },
      { name: 'another host', redirect: 'https://evil.test.local/', lands: `${SITE}/` },
      { name: 'a look-alike host', redirect: 'http://app.test.local:5173.evil.test/', lands: `${SITE}/` },
      { name: 'a script address', redirect: 'javascript:alert(1)', lands: `${SITE}/` },
      { name: 'no address', redirect: null, lands: `${SITE}/` },
    ];
    it.each(cases)('lands on $name with the session in the fragment', async ({ redirect, lands }) => {
      const member = await t.newMember({ email: fresh() });
      await client().auth.resetPasswordForEmail(member.email, redirect ? { redirectTo: redirect } : {});
      const link = linkOf((await t.mailbox(member.email))[0]!.text);
      const answer = await fetch(link, { redirect: 'manual' });
      expect(answer.status).toBe(303);
      const location = new URL(answer.headers.get('location')!);
      expect(`${location.origin}${location.pathname}`).toBe(lands);
      const fragment = new URLSearchParams(location.hash.slice(1));
      expect(fragment.get('type')).toBe('recovery');
      expect(decodeJwt(fragment.get('access_token')!).sub).toBe(member.userId);
      const replay = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
      expect(new URLSearchParams(replay.hash.slice(1)).get('error_code')).toBe('otp_expired');
    });
  });

  it('with confirmation on, opens no session before the link and one after', async () => {
    const email = fresh();
    const c = client(confirming);
    const signed = await c.auth.signUp({ email, password: 'secret-123', options: { emailRedirectTo: `${SITE}/` } });
    expect(signed.error).toBeNull();
    expect(signed.data.session).toBeNull();
    expect((await c.auth.signInWithPassword({ email, password: 'secret-123' })).error?.code).toBe('email_not_confirmed');
    const [mail] = await confirming.mailbox(email);
    expect(mail!.subject).toBe('Confirmez votre adresse e-mail');
    const verified = await c.auth.verifyOtp({ token_hash: linkOf(mail!.text).searchParams.get('token')!, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email_confirmed_at).toBeTruthy();
    expect((await client(confirming).auth.signInWithPassword({ email, password: 'secret-123' })).error).toBeNull();
  });

  it('with confirmation on, changes an address only once both links are followed', async () => {
    const member = await confirming.newMember({ email: fresh() });
    const next = fresh();
    expect((await member.client.auth.updateUser({ email: next })).error).toBeNull();
    const [toNew] = await confirming.mailbox(next);
    const [toOld] = await confirming.mailbox(member.email);
    expect(toOld!.text).toContain(next);
    const first = await client(confirming).auth.verifyOtp({ token_hash: linkOf(toNew!.text).searchParams.get('token')!, type: 'email_change' });
    expect(first.error).toBeNull();
    expect(first.data.session).toBeNull();
    const still = await confirming.serviceClient().auth.admin.getUserById(member.userId);
    expect(still.data.user?.email).toBe(member.email);
    const second = await client(confirming).auth.verifyOtp({ token_hash: linkOf(toOld!.text).searchParams.get('token')!, type: 'email_change' });
    expect(second.error).toBeNull();
    expect(second.data.user?.email).toBe(next);
    expect((await client(confirming).auth.signInWithPassword({ email: next, password: member.password })).error).toBeNull();
  });

  it('resends a confirmation only to an address waiting for one, with the same answer for any', async () => {
    const email = fresh();
    await client(confirming).auth.signUp({ email, password: 'secret-123' });
    const known = await client(confirming).auth.resend({ type: 'signup', email });
    expect(known.error?.status).toBe(429);
    const unknown = await client(confirming).auth.resend({ type: 'signup', email: fresh() });
    expect(unknown.error).toBeNull();
  });

  it('invites, generates links for the service key only, and signs in by a magic link', async () => {
    const svc = t.serviceClient();
    const invited = fresh();
    const inv = await svc.auth.admin.inviteUserByEmail(invited, { redirectTo: `${SITE}/bienvenue` });
    expect(inv.error).toBeNull();
    const [mail] = await t.mailbox(invited);
    expect(mail!.subject).toBe('Vous êtes invité à rejoindre le portail');
    const accepted = await client().auth.verifyOtp({ token_hash: linkOf(mail!.text).searchParams.get('token')!, type: 'invite' });
    expect(accepted.data.user?.email).toBe(invited);

    const member = await t.newMember({ email: fresh() });
    const generated = await svc.auth.admin.generateLink({ type: 'magiclink', email: member.email });
    expect(generated.error).toBeNull();
    expect(generated.data.properties?.verification_type).toBe('magiclink');
    const signed = await client().auth.verifyOtp({ token_hash: generated.data.properties!.hashed_token, type: 'magiclink' });
    expect(signed.data.user?.id).toBe(member.userId);
    const refused = await member.client.auth.admin.generateLink({ type: 'magiclink', email: member.email });
    expect(refused.error?.status).toBe(403);

    const byOtp = fresh();
    expect((await client().auth.signInWithOtp({ email: member.email })).error).toBeNull();
    expect((await client().auth.signInWithOtp({ email: byOtp, options: { shouldCreateUser: false } })).error).toBeNull();
    expect(await t.mailbox(byOtp)).toEqual([]);
    const [magic] = await t.mailbox(member.email);
    expect(magic!.subject).toBe('Votre lien de connexion');
    // An account made by a link has no password: no password signs it in.
    const byLink = fresh();
    await client().auth.signInWithOtp({ email: byLink });
    for (const password of ['anything', 'not-a-password']) {
      expect((await client().auth.signInWithPassword({ email: byLink, password })).error?.message).toBe('Invalid login credentials');
    }
  });

  it('escapes what a member typed in the HTML of a mail', async () => {
    const member = await confirming.newMember({ email: fresh() });
    const next = `a"b<i>${Math.random().toString(36).slice(2, 8)}@test.local`;
    const changed = await member.client.auth.updateUser({ email: next });
    if (changed.error) {
      // The address check refuses such an address outright: then nothing reaches a mail.
      expect(changed.error.status).toBe(400);
      return;
    }
    const [toOld] = await confirming.mailbox(member.email);
    expect(toOld!.html).not.toContain('<i>');
  });

  it('shows the outbox at /mail', async () => {
    const member = await t.newMember({ email: fresh() });
    await client().auth.resetPasswordForEmail(member.email);
    const [mail] = await t.mailbox(member.email);
    const list = await (await fetch(`${t.url}/mail?to=${encodeURIComponent(member.email)}`)).text();
    expect(list).toContain(`/mail/${mail!.id}`);
    const page = await fetch(`${t.url}/mail/${mail!.id}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Choisir un nouveau mot de passe');
    expect((await fetch(`${t.url}/mail/..%2Fjwt-secret`)).status).toBe(404);
  });
});
