import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../index';
import { postgresAvailable } from '../../tests/kit/backend';
import { createPostgresDatabase } from '../../tests/kit/postgresTemplate';

const FIXTURES = fileURLToPath(new URL('../functions/fixtures/functions', import.meta.url));
const WORKERS = 3;

async function until(done: () => boolean, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (!done() && Date.now() - started < timeoutMs) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe.runIf(postgresAvailable)('workers on PostgreSQL', () => {
  let backend: LocalBackend;
  let drop: () => Promise<void>;
  const clients: SupabaseClient[] = [];
  const client = (key: string): SupabaseClient => {
    const c = createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } });
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    const database = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
    drop = database.drop;
    backend = await createLocalBackend({ memory: true, port: 0, databaseUrl: database.url, workers: WORKERS, bcryptCost: 4, functionsDir: FIXTURES });
    await backend.db.asOwner((tx) =>
      tx.exec(`
        create table public.rt_spread (id bigint generated always as identity primary key, n int not null);
        alter table public.rt_spread enable row level security;
        create policy rt_spread_read on public.rt_spread for select to anon, authenticated using (true);
        alter publication supabase_realtime add table public.rt_spread;`),
    );
    await backend.refreshSchema();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    await backend?.close();
    await drop?.();
  });

  it('serves every request from whichever worker takes it, with the schema refreshed in all', async () => {
    const results = await Promise.all(Array.from({ length: WORKERS * 4 }, () => client(backend.anonKey).from('rt_spread').select('id')));
    expect(results.map((r) => [r.status, r.error])).toEqual(Array.from({ length: WORKERS * 4 }, () => [200, null]));
  });

  it('delivers each change once to each subscriber, whichever worker holds its socket', async () => {
    const received: number[][] = [];
    for (let i = 0; i < WORKERS * 2; i++) {
      const member = client(backend.anonKey);
      const { error } = await member.auth.signUp({ email: `spread-${i}-${Date.now()}@test.local`, password: 'motdepasse-1' });
      if (error) throw error;
      const mine: number[] = [];
      received.push(mine);
      await new Promise<void>((resolve, reject) => {
        member
          .channel(`spread-${i}`)
          .on<{ n: number }>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_spread' }, ({ new: row }) => mine.push(row.n))
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status !== 'CLOSED') reject(err ?? new Error(status));
          });
      });
    }
    const listening = await backend.db.asOwner(
      async (tx) => (await tx.query<{ n: number }>("select count(*)::int as n from pg_stat_activity where datname = current_database() and query = 'listen \"oru_realtime\"'")).rows[0]!.n,
    );
    expect(listening).toBe(WORKERS);
    const service = client(backend.serviceKey);
    for (let n = 1; n <= 20; n++) {
      const { error } = await service.from('rt_spread').insert({ n });
      if (error) throw error;
    }
    const expected = Array.from({ length: 20 }, (_, i) => i + 1);
    await until(() => received.every((r) => r.length >= 20), 10_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toEqual(received.map(() => expected));
  });

  it('runs functions in one process for all workers', async () => {
    const results = await Promise.all(Array.from({ length: WORKERS * 2 }, () => client(backend.anonKey).functions.invoke('crash', { method: 'GET' })));
    const pids = new Set(results.map((r) => (r.data as { pid: number }).pid));
    expect(pids.size).toBe(1);
    expect(backend.functionProcessIds()).toEqual([...pids]);
  });

  it('leaves no worker behind once closed', async () => {
    const database = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
    const other = await createLocalBackend({ memory: true, port: 0, databaseUrl: database.url, workers: 2 });
    const before = Object.values(cluster.workers ?? {}).map((w) => w!.process.pid!);
    await other.close();
    await database.drop();
    const after = new Set(Object.values(cluster.workers ?? {}).map((w) => w!.process.pid!));
    const gone = before.filter((pid) => !after.has(pid));
    expect(gone).toHaveLength(2);
    expect(gone.filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    })).toEqual([]);
  }, 60_000);
});
