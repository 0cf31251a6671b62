import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../kit/backend';
import { demoAccounts, seed } from '../../scripts/seed/core';

describe('core demo accounts', () => {
  let test: TestBackend;
  beforeAll(async () => {
    test = await startTestBackend();
  });
  afterAll(async () => {
    await test?.close();
  });

  it('creates a signed-in-able administrator and member, and a second run changes nothing', async () => {
    const ctx = { client: test.serviceClient(), url: test.url };
    await seed(ctx);
    await seed(ctx);
    const accounts = demoAccounts();
    for (const account of [accounts.admin, accounts.member]) {
      const client = test.anonClient();
      const { data, error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
      expect(error).toBeNull();
      const profile = await client.from('profiles').select('role, plan').eq('id', data.user!.id).single();
      expect(profile.data).toEqual({ role: account.role, plan: 'gratuit' });
    }
    const { count } = await test.serviceClient().from('profiles').select('id', { count: 'exact', head: true }).in('email', [accounts.admin.email, accounts.member.email]);
    expect(count).toBe(2);
  });
});
