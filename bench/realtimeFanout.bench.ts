/**
 * Realtime fan-out: 500 subscribers (signed-in members, each checked against the table's row rule) listening to one
 * table while a writer inserts at rising fixed rates.
 * On PostgreSQL it reports, per rate, the deliveries and their p95 delay (goal: a rate of at least 100 inserts/s,
 * 50,000 deliveries/s, with p95 under 100 ms), the writer's insert latency against the same writer with nobody
 * listening (goal ≤ 1.5×), and a REST read's latency while the subscribers receive a burst against an idle read
 * (goal ≤ 2×), all in one run.
 * On the embedded database the same rising rates run twice in the same run: on a new data directory (migrations, the
 * demo seed and the bench table, no statistics but those the backend keeps by itself), then on that directory started
 * again as a developer's usual one is, holding the first run's rows, side by side: the highest rate delivered within
 * the goal and the writer's p50/p95.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { createLocalBackend, type LocalBackend } from '../server/index';
import { runSeeds } from '../scripts/seed/index';
import { atLeast, atMost } from './goals';
import { runLoad } from './load/index';
import { benchDatabase, benchWorkers } from './load/postgres';
import { startSubscribers } from './load/realtime';
import { runWriter, type WriterResult } from './load/writerJob';

// What a missed burst goal comes from: the burst runs at the highest rate the fan-out sustains, where the workers
// that answer reads are also sending every delivery on its socket.
const BURST_REASON = 'the burst runs at the highest rate delivered in time, so the workers answering the reads are busy sending every delivery (a sub-millisecond read waits for them)';

const SUBSCRIBERS = 500;
const RATES = [25, 50, 100, 150, 200, 300, 400];
const PHASE_MS = 3000;
/** Time left after a phase for the last changes to arrive before the subscribers report. */
const SETTLE_MS = 1500;
const DELAY_GOAL_MS = 100;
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

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

type Subscribers = Awaited<ReturnType<typeof startSubscribers>>;

async function createBenchTable(backend: LocalBackend): Promise<void> {
  await backend.db.asOwner((tx) => tx.exec(SETUP));
  await backend.refreshSchema();
}

/** 500 subscribers joined to the bench table, spread over four processes. */
async function listeners(backend: LocalBackend): Promise<Subscribers> {
  const tokens = await Promise.all(Array.from({ length: SUBSCRIBERS }, memberToken));
  return startSubscribers({ wsUrl: `${backend.url.replace('http', 'ws')}/realtime/v1/websocket`, anonKey: backend.anonKey, table: 'bench_feed' }, tokens, 4);
}

const writer = (backend: LocalBackend) => (rate: number, phase: string) =>
  runWriter({ url: backend.url, serviceKey: backend.serviceKey, table: 'bench_feed', rate, durationMs: PHASE_MS, phase });

interface RisingRates {
  /** Highest rate whose every change reached every subscriber with p95 under the goal. */
  best: number;
  writers: Map<number, WriterResult>;
}

/** The rates in turn, one line each, until one misses the goal. */
async function risingRates(backend: LocalBackend, subscribers: Subscribers, prefix: string): Promise<RisingRates> {
  const write = writer(backend);
  let best = 0;
  const writers = new Map<number, WriterResult>();
  for (const rate of RATES) {
    const phase = `${prefix}${rate}`;
    const written = await write(rate, phase);
    await settle();
    const got = await subscribers.report(phase);
    const expected = (written.sent - written.failures) * SUBSCRIBERS;
    const ok = got.count === expected && got.p95 < DELAY_GOAL_MS;
    writers.set(rate, written);
    console.log(
      `${rate} inserts/s (${(rate * SUBSCRIBERS).toLocaleString('en')} deliveries/s): delivered ${got.count}/${expected}, delay p50 ${got.p50.toFixed(0)} ms, p95 ${got.p95.toFixed(0)} ms; ` +
        `insert p50 ${written.p50.toFixed(1)} ms, p95 ${written.p95.toFixed(1)} ms${ok ? '' : ' — over the goal'}`,
    );
    if (!ok) break;
    best = rate;
  }
  return { best, writers };
}

async function onPostgres(): Promise<void> {
  const database = await benchDatabase('realtime fan-out');
  if (!database) return;
  const workers = benchWorkers();
  const backend = await createLocalBackend({ memory: true, port: 0, databaseUrl: database.url, jwtSecret: SECRET, workers });
  try {
    await createBenchTable(backend);
    const write = writer(backend);
    const read = () =>
      runLoad({ urls: [`${backend.url}/rest/v1/bench_feed?select=id,label&order=id.desc&limit=1`], headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` }, concurrency: 1, warmupMs: 300, durationMs: PHASE_MS - 500 });

    await write(100, 'warm');
    const quietWriter = await write(100, 'quiet');
    const idleRead = await read();

    const subscribers = await listeners(backend);
    console.log(`realtime fan-out on PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}, ${SUBSCRIBERS} subscribers`);
    const { best, writers } = await risingRates(backend, subscribers, 'r');
    console.log(
      `highest insert rate with delivery p95 under ${DELAY_GOAL_MS} ms: ${best}/s = ${(best * SUBSCRIBERS).toLocaleString('en')} deliveries/s ` +
        atLeast(`PostgreSQL: insert rate delivered to ${SUBSCRIBERS} subscribers with p95 under ${DELAY_GOAL_MS} ms`, best, 100, '/s'),
    );
    let busyWriter = writers.get(100);
    if (!busyWriter) {
      busyWriter = await write(100, 'w100');
      await settle();
      await subscribers.report('w100');
    }
    console.log(
      `writer at 100 inserts/s: p50 ${busyWriter.p50.toFixed(2)} ms with ${SUBSCRIBERS} listening vs ${quietWriter.p50.toFixed(2)} ms with none → ratio ${(busyWriter.p50 / quietWriter.p50).toFixed(2)}× ${atMost('PostgreSQL: writer p50 at 100 inserts/s, 500 listening against none', busyWriter.p50 / quietWriter.p50, 1.5)}; p95 ${busyWriter.p95.toFixed(2)} vs ${quietWriter.p95.toFixed(2)} ms`,
    );
    const burstRate = Math.max(best, 100);
    const [burstRead] = await Promise.all([read(), write(burstRate, 'burst')]);
    await settle();
    await subscribers.report('burst');
    console.log(
      `REST read while ${SUBSCRIBERS} subscribers receive ${burstRate} inserts/s: p50 ${burstRead.p50.toFixed(2)} ms, p95 ${burstRead.p95.toFixed(2)} ms vs idle p50 ${idleRead.p50.toFixed(2)} ms, p95 ${idleRead.p95.toFixed(2)} ms → ratio ${(burstRead.p50 / idleRead.p50).toFixed(2)}× ${atMost(`PostgreSQL: REST read p50 during a burst to ${SUBSCRIBERS} subscribers against idle`, burstRead.p50 / idleRead.p50, 2, '×', BURST_REASON)}`,
    );
    await subscribers.stop();
  } finally {
    await backend.close();
    await database.drop();
  }
}

type DirectoryKind = 'new' | 'usual';

/**
 * The rising rates on the embedded database in `dataDir`: a new one is started (migrations), seeded with the demo
 * data as `npm start` does and given the bench table; the usual one is the same directory started again.
 */
async function onEmbedded(dataDir: string, kind: DirectoryKind): Promise<RisingRates> {
  const backend = await createLocalBackend({ dataDir, port: 0, jwtSecret: SECRET });
  try {
    if (kind === 'new') {
      await runSeeds({ url: backend.url, serviceKey: backend.serviceKey, dataDir, log: () => undefined });
      await createBenchTable(backend);
    }
    const subscribers = await listeners(backend);
    console.log(`realtime fan-out on the embedded database, ${kind === 'new' ? 'new data directory' : 'the same directory started again'}, ${SUBSCRIBERS} subscribers`);
    const result = await risingRates(backend, subscribers, kind);
    await subscribers.stop();
    return result;
  } finally {
    await backend.close();
  }
}

const writerAt = (result: RisingRates, rate: number): string => {
  const w = result.writers.get(rate);
  return w ? `writer p50 ${w.p50.toFixed(1)} ms, p95 ${w.p95.toFixed(1)} ms` : 'not reached';
};

export async function run(): Promise<void> {
  await onPostgres();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'oru-bench-fanout-'));
  try {
    const fresh = await onEmbedded(dataDir, 'new');
    const usual = await onEmbedded(dataDir, 'usual');
    // The writer compared at the highest rate both delivered within the goal (the first rate if one of them missed it).
    const common = Math.max(RATES[0]!, Math.min(fresh.best, usual.best));
    console.log(
      `embedded database, ${SUBSCRIBERS} subscribers: new data directory ${fresh.best} inserts/s within ${DELAY_GOAL_MS} ms, ${writerAt(fresh, common)} at ${common}/s; ` +
        `usual directory ${usual.best} inserts/s, ${writerAt(usual, common)} at ${common}/s → rate ratio ${(fresh.best / Math.max(usual.best, 1)).toFixed(2)}× (new against usual)`,
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
