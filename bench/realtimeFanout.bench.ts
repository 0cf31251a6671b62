/**
 * Realtime fan-out on PostgreSQL: 500 subscribers (signed-in members, each checked against the table's row rule)
 * listening to one table while a writer inserts at rising fixed rates. Reports, per rate, the deliveries and their
 * p95 delay (goal: a rate of at least 100 inserts/s, 50,000 deliveries/s, with p95 under 100 ms), the writer's insert
 * latency against the same writer with nobody listening (goal ≤ 1.5×), and a REST read's latency while the
 * subscribers receive a burst against an idle read (goal ≤ 2×), all in one run.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { createLocalBackend } from '../server/index';
import { runLoad } from './load/index';
import { benchDatabase, benchWorkers } from './load/postgres';
import { startSubscribers } from './load/realtime';
import { runWriter } from './load/writerJob';

const SUBSCRIBERS = 500;
const RATES = [25, 50, 100, 150, 200, 300, 400];
const PHASE_MS = 3000;
const SECRET = 'bench-secret-bench-secret-bench-secret-0123';
const SETUP = `
create table public.bench_feed (
  id bigint generated always as identity primary key,
  label text not null,
  sent_at bigint not null,
  published boolean not null default true
);
alter table public.bench_feed enable row level security;
create policy "bench_feed published" on public.bench_feed for select to authenticated using (published);
create policy "bench_feed insert" on public.bench_feed for insert to service_role with check (true);
alter publication supabase_realtime add table public.bench_feed;`;

async function memberToken(): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ role: 'authenticated', aud: 'authenticated', email: `bench-${randomUUID()}@bench.local` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(randomUUID())
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(SECRET));
}

export async function run(): Promise<void> {
  const database = await benchDatabase('realtime fan-out');
  if (!database) return;
  const workers = benchWorkers();
  const backend = await createLocalBackend({ memory: true, port: 0, databaseUrl: database.url, jwtSecret: SECRET, workers });
  try {
    await backend.db.asOwner((tx) => tx.exec(SETUP));
    await backend.refreshSchema();
    const write = (rate: number, phase: string) => runWriter({ url: backend.url, serviceKey: backend.serviceKey, table: 'bench_feed', rate, durationMs: PHASE_MS, phase });
    const read = () =>
      runLoad({ urls: [`${backend.url}/rest/v1/bench_feed?select=id,label&order=id.desc&limit=1`], headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` }, concurrency: 1, warmupMs: 300, durationMs: PHASE_MS - 500 });

    await write(100, 'warm');
    const quietWriter = await write(100, 'quiet');
    const idleRead = await read();

    const tokens = await Promise.all(Array.from({ length: SUBSCRIBERS }, memberToken));
    const subscribers = await startSubscribers({ wsUrl: `${backend.url.replace('http', 'ws')}/realtime/v1/websocket`, anonKey: backend.anonKey, table: 'bench_feed' }, tokens, 4);
    console.log(`realtime fan-out on PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}, ${SUBSCRIBERS} subscribers`);
    let best = 0;
    let busyWriter: Awaited<ReturnType<typeof write>> | null = null;
    for (const rate of RATES) {
      const phase = `r${rate}`;
      const written = await write(rate, phase);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const got = await subscribers.report(phase);
      const expected = (written.sent - written.failures) * SUBSCRIBERS;
      const complete = got.count === expected;
      const ok = complete && got.p95 < 100;
      if (rate === 100) busyWriter = written;
      console.log(
        `${rate} inserts/s (${(rate * SUBSCRIBERS).toLocaleString('en')} deliveries/s): delivered ${got.count}/${expected}, delay p50 ${got.p50.toFixed(0)} ms, p95 ${got.p95.toFixed(0)} ms; ` +
          `insert p50 ${written.p50.toFixed(1)} ms, p95 ${written.p95.toFixed(1)} ms${ok ? '' : ' — over the goal'}`,
      );
      if (!ok) break;
      best = rate;
    }
    console.log(`highest insert rate with delivery p95 under 100 ms: ${best}/s = ${(best * SUBSCRIBERS).toLocaleString('en')} deliveries/s (goal ≥ 100/s, 50,000/s)`);
    if (!busyWriter) {
      busyWriter = await write(100, 'w100');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await subscribers.report('w100');
    }
    {
      console.log(
        `writer at 100 inserts/s: p50 ${busyWriter.p50.toFixed(2)} ms with ${SUBSCRIBERS} listening vs ${quietWriter.p50.toFixed(2)} ms with none → ratio ${(busyWriter.p50 / quietWriter.p50).toFixed(2)}× (goal ≤ 1.5×); p95 ${busyWriter.p95.toFixed(2)} vs ${quietWriter.p95.toFixed(2)} ms`,
      );
    }
    const burstRate = Math.max(best, 100);
    const [burstRead] = await Promise.all([read(), write(burstRate, 'burst')]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await subscribers.report('burst');
    console.log(
      `REST read while ${SUBSCRIBERS} subscribers receive ${burstRate} inserts/s: p50 ${burstRead.p50.toFixed(2)} ms, p95 ${burstRead.p95.toFixed(2)} ms vs idle p50 ${idleRead.p50.toFixed(2)} ms, p95 ${idleRead.p95.toFixed(2)} ms → ratio ${(burstRead.p50 / idleRead.p50).toFixed(2)}× (goal ≤ 2×)`,
    );
    await subscribers.stop();
  } finally {
    await backend.close();
    await database.drop();
  }
}
