import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';

/** The reason a join with one binding on `schema.table` gets, or 'ok'. */
async function joinReason(t: TestBackend, schema: string, table: string): Promise<string> {
  const client = t.anonClient();
  return new Promise((resolve) => {
    const channel = client
      .channel(`probe-${schema}-${table}-${Math.random()}`)
      .on('postgres_changes', { event: '*', schema, table }, () => undefined)
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve('ok');
        else if (status === 'CHANNEL_ERROR') resolve(String(error?.message ?? status));
        else return;
        void client.removeChannel(channel);
      });
  });
}

describe('realtime joins', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
    await t.backend.db.asOwner((tx) => tx.exec('create table public.rt_unpublished (id int primary key); grant select on public.rt_unpublished to anon;'));
  });
  afterAll(async () => {
    await t?.close();
  });

  it('refuses tables outside the publication or the exposed schemas in the words used for a missing one', async () => {
    const missing = await joinReason(t, 'public', 'no_such_table');
    expect(missing).toMatch(/not available/);
    const shape = (reason: string) => reason.replace(/relation \S+ /, 'relation X ');
    for (const [schema, table] of [['public', 'rt_unpublished'], ['auth', 'users'], ['pg_catalog', 'pg_authid']] as const) {
      expect(shape(await joinReason(t, schema, table))).toBe(shape(missing));
    }
    expect(await joinReason(t, 'public', 'contents')).toBe('ok');
  });
});
