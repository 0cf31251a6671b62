import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startTestBackend, type TestBackend } from '../../tests/kit/backend';

async function until(done: () => boolean, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (!done() && Date.now() - started < timeoutMs) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe.runIf(postgresAvailable)('change feed recovery on PostgreSQL', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ postgres: true });
    await t.backend.db.asOwner((tx) =>
      tx.exec(`
        create table public.rt_burst (id bigint generated always as identity primary key, n int not null);
        alter table public.rt_burst enable row level security;
        create policy rt_burst_read on public.rt_burst for select to authenticated using (true);
        alter publication supabase_realtime add table public.rt_burst;`),
    );
    await t.backend.refreshSchema();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('delivers every insert exactly once when the listening connection is terminated during a burst', async () => {
    const member = await t.newMember();
    const received: number[] = [];
    await new Promise<void>((resolve, reject) => {
      member.client
        .channel('burst')
        .on<{ n: number }>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_burst' }, ({ new: row }) => received.push(row.n))
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(error ?? new Error(status));
        });
    });
    const service = t.serviceClient();
    const total = 200;
    let terminated = 0;
    for (let n = 1; n <= total; n++) {
      const { error } = await service.from('rt_burst').insert({ n });
      if (error) throw error;
      // The second cut waits, burst going on, for the listener to be back from the first (it reconnects after 100 ms).
      if (n === 60 || (n >= 140 && terminated < 2)) {
        terminated += await t.backend.db.asOwner(
          async (tx) =>
            (await tx.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = 'listen \"oru_realtime\"'")).rows.length,
        );
      }
    }
    expect(terminated).toBe(2);
    await until(() => received.length >= total, 15_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received.length).toBe(total);
    expect([...received].sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  }, 60_000);
});
