import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../tests/kit/backend';

describe('local backend through supabase-js', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(async () => {
    await t.close();
  });

  it('signs a member up, reads the own profile, and an admin is made by the service key', async () => {
    const m = await t.newMember({ name: 'Awa' });
    const { data, error } = await m.client.from('profiles').select('id, full_name').eq('id', m.userId).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: m.userId, full_name: 'Awa' });
    const admin = await t.newAdmin();
    const me = await admin.client.from('profiles').select('role').eq('id', admin.userId).single();
    expect(me.data?.role).toBe('admin');
  });
});
