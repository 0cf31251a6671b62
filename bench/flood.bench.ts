/**
 * A member's ordinary read while one visitor floods the public endpoints (big pages, regular-expression scans,
 * long id lists, counters of a thousand documents, wrong passwords), against the same read on an idle backend:
 * the 95th percentile of each, on the embedded database and, with TEST_DATABASE_URL, on PostgreSQL. Then the
 * cost of syncing each acknowledged write on the embedded database, against the same writes unsynced.
 */
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openPglite } from '../server/db/pglite';
import { startTestBackend, type TestBackend } from '../tests/kit/backend';
import { loadImage } from '../tests/kit/image';
import { atMost, benchSkipped } from './goals';

const ROWS = 5000;
const READS = 400;
const WARMUP = 200;
/** Requests the flooding visitor keeps in flight (the backend runs 8 of them at once and queues the rest). */
const FLOOD_IN_FLIGHT = 32;
/** The visitor's own loopback address, so that it is another client than the member. */
const FLOOD_ADDRESS = '127.0.0.2';
const WRITES = 200;
const WRITE_ROUNDS = 5;

const FIXTURE = `
create table public.bench_flood (
  id int primary key,
  title text not null,
  body text not null
);
alter table public.bench_flood enable row level security;
create policy bench_flood_read on public.bench_flood for select to anon, authenticated using (true);
insert into public.bench_flood (id, title, body)
  select g, 'Document ' || g, repeat('texte ', 40) from generate_series(1, ${ROWS}) g;
analyze public.bench_flood;`;

interface Answer {
  status: number;
  body: string;
}

function request(agent: http.Agent, url: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method: body === undefined ? 'GET' : 'POST', headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (values: number[], p: number): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/** Milliseconds of each of `count` ordinary reads, one after another. */
async function timedReads(read: (i: number) => Promise<Answer>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await read(i);
    times.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`ordinary read answered ${answer.status}`);
  }
  return times;
}

type FloodRequest = (agent: http.Agent) => Promise<Answer>;

/** Ways of writing one anonymous key that a lenient parser of `Authorization` would take for different clients. */
const HEADER_VARIANTS = 25;

/**
 * The visitor's requests, all public, all through the anonymous key; `scans` adds regular-expression scans;
 * `variants` spreads them over that many spellings of the same `Authorization` header.
 */
function floodRequests(t: TestBackend, scans: boolean, variants: number): FloodRequest[] {
  let spelling = 0;
  const headersOf = (): Record<string, string> => ({ apikey: t.anonKey, authorization: `Bearer${' '.repeat(1 + (spelling++ % variants))}${t.anonKey}` });
  const rest = `${t.url}/rest/v1`;
  const ids = JSON.stringify({ p_ids: Array.from({ length: 1000 }, () => crypto.randomUUID()) });
  const inList = Array.from({ length: 1000 }, (_, i) => i + 1).join(',');
  let n = 0;
  const cheap: FloodRequest[] = [
    (agent) => request(agent, `${rest}/bench_flood?select=*&limit=1000&offset=${(n++ % 4) * 1000}`, headersOf()),
    (agent) => request(agent, `${rest}/bench_flood?select=id,title&id=in.(${inList})`, headersOf()),
    (agent) => request(agent, `${rest}/rpc/get_content_stats`, headersOf(), ids),
    (agent) => request(agent, `${t.url}/auth/v1/token?grant_type=password`, { apikey: t.anonKey }, JSON.stringify({ email: `personne-${n++}@bench.local`, password: 'mauvais' })),
    (agent) => request(agent, `${rest}/bench_absent?select=*`, headersOf()),
  ];
  const scan: FloodRequest = (agent) => request(agent, `${rest}/bench_flood?select=id&body=imatch.${encodeURIComponent('^(texte ){39}x')}`, headersOf());
  if (variants > 1) return [scan];
  return scans ? [...cheap, scan] : cheap;
}

/** Keeps `FLOOD_IN_FLIGHT` of the visitor's requests going until stopped; counts answers by status. */
function flood(kinds: FloodRequest[]): { stop(): Promise<Map<number, number>> } {
  const agent = new http.Agent({ keepAlive: true, localAddress: FLOOD_ADDRESS, maxSockets: FLOOD_IN_FLIGHT });
  const statuses = new Map<number, number>();
  let running = true;
  let turn = 0;
  const loops = Array.from({ length: FLOOD_IN_FLIGHT }, async () => {
    while (running) {
      const answer = await kinds[turn++ % kinds.length]!(agent).catch(() => ({ status: 0, body: '' }));
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return statuses;
    },
  };
}

const FLOODS: { name: string; scans: boolean; variants: number; goal: Record<'pglite' | 'postgres', number> }[] = [
  { name: '1000-row pages, 1000-id lists, counters of 1000 documents, wrong passwords, missing tables', scans: false, variants: 1, goal: { pglite: 5, postgres: 3 } },
  { name: 'the same with regular-expression scans of every row', scans: true, variants: 1, goal: { pglite: 5, postgres: 3 } },
  { name: `regular-expression scans of every row under ${HEADER_VARIANTS} spellings of one anonymous key`, scans: true, variants: HEADER_VARIANTS, goal: { pglite: 20, postgres: 3 } },
];

async function floodedRead(kind: 'pglite' | 'postgres'): Promise<void> {
  const t = await startTestBackend({ postgres: kind === 'postgres', bcryptCost: 10 });
  try {
    await t.backend.db.asOwner((tx) => tx.exec(FIXTURE));
    await t.backend.refreshSchema();
    const member = await t.newMember();
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    const headers = { apikey: t.anonKey, authorization: `Bearer ${token}` };
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const read = (i: number) => request(agent, `${t.url}/rest/v1/bench_flood?select=id,title&id=eq.${(i * 7919) % ROWS + 1}`, headers);

    await timedReads(read, WARMUP);
    const idle = await timedReads(read, READS);
    const p95Idle = percentile(idle, 0.95);
    console.log(`${kind}: ordinary read when idle, p50 ${percentile(idle, 0.5).toFixed(2)} ms, p95 ${p95Idle.toFixed(2)} ms`);
    for (const { name, scans, variants, goal: goals } of FLOODS) {
      const goal = goals[kind];
      const visitor = flood(floodRequests(t, scans, variants));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const started = performance.now();
      const flooded = await timedReads(read, READS);
      const seconds = (performance.now() - started) / 1000 + 1;
      const statuses = await visitor.stop();
      const total = [...statuses.values()].reduce((a, b) => a + b, 0);
      const byStatus = [...statuses.entries()].sort(([a], [b]) => a - b).map(([status, count]) => `${status}×${count}`).join(' ');
      const p95 = percentile(flooded, 0.95);
      console.log(`${kind}: flood of ${name}: ${(total / seconds).toFixed(0)} requests/s (${byStatus})`);
      console.log(`${kind}: ordinary read p95 during that flood: ${p95.toFixed(2)} ms (p50 ${percentile(flooded, 0.5).toFixed(2)}, max ${Math.max(...flooded).toFixed(2)}) vs baseline idle ${p95Idle.toFixed(2)} ms → ratio ${(p95 / p95Idle).toFixed(2)}× ${atMost(`${kind}: read p95 during a flood (${name.slice(0, 40)}…)`, p95 / p95Idle, goal)}`);
    }
    agent.destroy();
  } finally {
    await t.close();
  }
}

/** Milliseconds per acknowledged insert on an embedded database on disk, with or without the sync. */
async function writeCost(durable: boolean, image: Blob, dir: string): Promise<() => Promise<number>> {
  const db = await openPglite({ dataDir: path.join(dir, durable ? 'durable' : 'relaxed'), image, durable });
  await db.asOwner((tx) => tx.exec('create table if not exists public.bench_writes (id serial primary key, body text not null)'));
  cleanups.push(() => db.close());
  return async () => {
    const started = performance.now();
    for (let i = 0; i < WRITES; i++) await db.asOwner((tx) => tx.query('insert into public.bench_writes (body) values ($1)', [`ligne ${i}`]));
    return (performance.now() - started) / WRITES;
  };
}

const cleanups: (() => Promise<void>)[] = [];

async function durableFlushCost(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'oru-bench-durable-'));
  try {
    const image = await loadImage();
    const synced = await writeCost(true, image, dir);
    const unsynced = await writeCost(false, image, dir);
    await synced();
    await unsynced();
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < WRITE_ROUNDS; round++) {
      a.push(await synced());
      b.push(await unsynced());
    }
    const [on, off] = [percentile(a, 0.5), percentile(b, 0.5)];
    console.log(`pglite on disk: one acknowledged insert with the sync ${on.toFixed(2)} ms vs baseline without ${off.toFixed(2)} ms → ratio ${(on / off).toFixed(2)}× (the sync costs ${(on - off).toFixed(2)} ms a write)`);
  } finally {
    for (const cleanup of cleanups.splice(0)) await cleanup();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await floodedRead('pglite');
  if (process.env.TEST_DATABASE_URL) await floodedRead('postgres');
  else {
    console.log('postgres: skipped (TEST_DATABASE_URL is not set)');
    benchSkipped('the floods on PostgreSQL (no PostgreSQL given)');
  }
  await durableFlushCost();
}
