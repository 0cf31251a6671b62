import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';

const fresh = (label: string): string => `${label}-${Math.random().toString(36).slice(2, 10)}@test.local`;

describeOnBackends('user administration', ({ kind }) => {
  let t: TestBackend;
  let service: SupabaseClient;

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres' });
    service = t.serviceClient();
  });
  afterAll(async () => {
    await t?.close();
  });

  it.each([
    [true, null],
    [false, 'email_not_confirmed'],
    [undefined, 'email_not_confirmed'],
  ])('creates a user with email_confirm %s that signs in with %s', async (confirm, refusal) => {
    const email = fresh('created');
    const { data, error } = await service.auth.admin.createUser({ email, password: 'secret1', ...(confirm === undefined ? {} : { email_confirm: confirm }) });
    expect(error).toBeNull();
    expect(data.user?.email_confirmed_at ?? null).toSatisfy((v: unknown) => (confirm === true ? typeof v === 'string' : v === null));
    const signIn = await t.anonClient().auth.signInWithPassword({ email, password: 'secret1' });
    expect(signIn.error?.code ?? null).toBe(refusal);
  });

  it('lists users newest first, pages them, and gives the total and the pages', async () => {
    const emails = [fresh('first'), fresh('second'), fresh('third')];
    for (const email of emails) await service.auth.admin.createUser({ email, password: 'secret1', email_confirm: true });
    const { data, error } = await service.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    expect(data.users.map((u) => u.email)).toEqual([emails[2], emails[1]]);
    const second = await service.auth.admin.listUsers({ page: 2, perPage: 2 });
    expect(second.data.users[0]?.email).toBe(emails[0]);
    const total = (data as unknown as { total: number }).total;
    expect(total).toBeGreaterThanOrEqual(3);
    expect(data).toMatchObject({ nextPage: 2, lastPage: Math.ceil(total / 2) });
  });

  it.each([
    ['page=0', '?page=0'],
    ['page=-1', '?page=-1'],
    ['page=un', '?page=un'],
    ['per_page=-5', '?per_page=-5'],
  ])('refuses %s with 400 Bad Pagination Parameters', async (_case, query) => {
    const res = await fetch(`${t.url}/auth/v1/admin/users${query}`, { headers: { apikey: t.serviceKey, authorization: `Bearer ${t.serviceKey}` } });
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 400, body: { code: 'validation_failed', message: 'Bad Pagination Parameters' } });
  });

  it.each([
    ['a plain address', 'fatou.diop@ecole.sn', null],
    ['a tag and capitals', 'Awa+Cours@Mail.Example.com', null],
    ['letters beyond ASCII', 'élève@école.fr', null],
    ['no domain dot', 'awa@localhost', 'Unable to validate email address: invalid format'],
    ['two at signs', 'awa@@ecole.sn', 'Unable to validate email address: invalid format'],
    ['a double dot', 'awa..diop@ecole.sn', 'Unable to validate email address: invalid format'],
    ['a space', 'awa diop@ecole.sn', 'Unable to validate email address: invalid format'],
    ['a numeric top-level label', 'awa@ecole.123', 'Unable to validate email address: invalid format'],
    ['nothing', '', 'An email address is required'],
    ['over 255 characters', `${'a'.repeat(250)}@ecole.sn`, 'An email address is too long'],
  ])('takes %s as the platform does', async (_case, email, message) => {
    const { error } = await service.auth.admin.createUser({ email, password: 'secret1' });
    expect(error ? { status: error.status, message: error.message } : null).toEqual(message ? { status: 400, message } : null);
  });
});
