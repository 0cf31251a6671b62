/**
 * REST reads on PostgreSQL, side by side with PostgREST 12 (the `postgrest-dist` binary) on the same database in the
 * same run: a primary-key read and a 50-row page, at 1 (serial latency), 16 and 64 clients, each measured in
 * alternating rounds. Goals: at least PostgREST's throughput, serial latency no worse.
 */
import { createLocalBackend } from '../server/index';
import { runLoad, type LoadResult } from './load/index';
import { benchDatabase, benchWorkers } from './load/postgres';
import { startPostgrest, type PostgrestServer } from '../tests/kit/postgrest';
import { atLeast, atMost } from './goals';

const ROWS = 10_000;
const SECRET = 'bench-secret-bench-secret-bench-secret-0123';
const FIXTURE = `
create table public.bench_items (
  id int primary key,
  owner_id uuid,
  title text not null,
  level text not null,
  created_at timestamptz not null default now()
);
create index on public.bench_items (level, id);
alter table public.bench_items enable row level security;
create policy bench_items_read on public.bench_items for select to anon, authenticated using (level <> 'hidden');
insert into public.bench_items (id, owner_id, title, level)
  select g, gen_random_uuid(), 'Document ' || g, case when g % 3 = 0 then 'vip' else 'gratuit' end from generate_series(1, ${ROWS}) g;
analyze public.bench_items;`;

const fmt = (r: LoadResult): string => `${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms${r.failures ? `, ${r.failures} failed` : ''}`;

export async function run(): Promise<void> {
  const database = await benchDatabase('REST against PostgREST');
  if (!database) return;
  const workers = benchWorkers();
  const backend = await createLocalBackend({ memory: true, port: 0, databaseUrl: database.url, jwtSecret: SECRET, workers });
  let postgrest: PostgrestServer | null = null;
  try {
    await backend.db.asOwner((tx) => tx.exec(FIXTURE));
    await backend.refreshSchema();
    postgrest = await startPostgrest(database.url, SECRET, '/bench_items?select=id&limit=1');
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` };
    const queries: [string, (i: number) => string][] = [
      ['primary-key read', (i) => `/bench_items?select=id,title,level,created_at&id=eq.${((i * 7919) % ROWS) + 1}`],
      ['50-row page', (i) => `/bench_items?select=id,title,level,created_at&level=eq.gratuit&order=id.desc&offset=${(i % 40) * 50}&limit=50`],
    ];
    console.log(`REST on PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}, against PostgREST 12 on the same database`);
    for (const [name, path] of queries) {
      for (const concurrency of [1, 16, 64]) {
        const paths = Array.from({ length: 256 }, (_, i) => path(i));
        const job = (base: string) => ({ urls: paths.map((p) => base + p), headers, concurrency, warmupMs: 1000, durationMs: 3000 });
        const ours: LoadResult[] = [];
        const theirs: LoadResult[] = [];
        for (let round = 0; round < 2; round++) {
          ours.push(await runLoad(job(`${backend.url}/rest/v1`)));
          theirs.push(await runLoad(job(postgrest.url)));
        }
        const best = (rs: LoadResult[]): LoadResult => rs.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
        const [a, b] = [best(ours), best(theirs)];
        const goal =
          concurrency === 1
            ? `serial latency ratio ${(a.p50 / b.p50).toFixed(2)}× ${atMost(`${name}: serial latency against PostgREST`, a.p50 / b.p50, 1)}`
            : `throughput ratio ${(a.perSecond / b.perSecond).toFixed(2)}× ${atLeast(`${name}, ${concurrency} clients: throughput against PostgREST`, a.perSecond / b.perSecond, 1)}`;
        console.log(`${name}, ${concurrency} client${concurrency > 1 ? 's' : ''}: ours ${fmt(a)} | PostgREST ${fmt(b)} → ${goal}`);
      }
    }
  } finally {
    await postgrest?.stop();
    await backend.close();
    await database.drop();
  }
}
