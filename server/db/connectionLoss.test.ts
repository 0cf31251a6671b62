import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startTestBackend, type TestBackend } from '../../tests/kit/backend';

describe.runIf(postgresAvailable)('a lost PostgreSQL connection', () => {
  let t: TestBackend;
  const terminate = (pattern: string): Promise<number> =>
    t.backend.db.asOwner(
      async (tx) =>
        (await tx.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query like $1', [pattern])).rows.length,
    );

  beforeAll(async () => {
    t = await startTestBackend({ postgres: true });
    await t.backend.db.asOwner((tx) => tx.exec("create function public.rt_nap(seconds float) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;"));
    await t.backend.refreshSchema();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('answers a request whose connection dies with 503 at once, then serves the next one', async () => {
    const started = Date.now();
    // The builder sends nothing until it is awaited: resolving it now starts the call.
    const pending = Promise.resolve(t.serviceClient().rpc('rt_nap', { seconds: 20 }));
    let terminated = 0;
    while (terminated === 0 && Date.now() - started < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      terminated = await terminate('%rt_nap%');
    }
    const { status, error } = await pending;
    expect({ status, code: error?.code, message: error?.message }).toEqual({ status: 503, code: '08006', message: 'The database connection was lost' });
    expect(Date.now() - started).toBeLessThan(5000);
    const after = await t.serviceClient().from('profiles').select('id').limit(1);
    expect(after.error).toBeNull();
  });

  it('opens fresh connections when the idle ones were closed by the server', async () => {
    await t.serviceClient().from('profiles').select('id').limit(1);
    await terminate('%');
    const results = await Promise.all(Array.from({ length: 12 }, () => t.serviceClient().from('profiles').select('id').limit(1)));
    expect(results.map((r) => r.error)).toEqual(Array.from({ length: 12 }, () => null));
  });
});
