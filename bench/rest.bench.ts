/**
 * A REST read through the local backend (HTTP, token check, parsing, role and claims, row-level security,
 * JSON shaping) against the same SELECT sent straight to an embedded database holding the same rows, and against
 * the same query run as the caller (role and claims set, in a transaction; goal ≤ 3×). The ratios to the bare
 * query are shown for what they say, with no goal: a 0.15 ms query against an HTTP round trip of fetch mostly
 * measures fetch. The REST budget itself is the side-by-side with PostgREST 12 (`restPostgrest.bench.ts`).
 */
import http from 'node:http';
import { PGlite } from '@electric-sql/pglite';
import { createLocalBackend } from '../server/index';
import { loadImage } from '../tests/kit/image';
import { atMost } from './goals';

const ROWS = 2000;
const WARMUP = 500;
const ROUNDS = 5;
const PER_ROUND = 200;

const FIXTURE = `
create table public.bench_items (
  id int primary key,
  owner_id uuid,
  title text not null,
  level text not null,
  created_at timestamptz not null default now()
);
alter table public.bench_items enable row level security;
create policy bench_items_read on public.bench_items for select to anon, authenticated using (level <> 'hidden');
insert into public.bench_items (id, owner_id, title, level)
  select g, gen_random_uuid(), 'Document ' || g, case when g % 3 = 0 then 'vip' else 'gratuit' end from generate_series(1, ${ROWS}) g;`;

type Work = (i: number) => Promise<unknown>;

async function perOp(work: Work, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await work(i);
  return (performance.now() - started) / count;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Milliseconds per operation of `ours` and of `baseline`, both warmed up first (the JIT and the collector
 * settle over the first few hundred requests), then measured in alternating rounds so that neither side
 * gets the quieter moments of the run; the median round of each is kept.
 */
async function compare(ours: Work, baseline: Work): Promise<[number, number]> {
  await perOp(ours, WARMUP);
  await perOp(baseline, WARMUP);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    a.push(await perOp(ours, PER_ROUND));
    b.push(await perOp(baseline, PER_ROUND));
  }
  return [median(a), median(b)];
}

/** GET over a keep-alive node http client: the server's share without the cost of the fetch implementation. */
function leanGet(agent: http.Agent, url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
  });
}

function line(name: string, ours: number, baseline: number, goal: number | null): void {
  const ratio = ours / baseline;
  const verdict = goal === null ? '(no goal: see the PostgREST side-by-side)' : atMost(`${name.split(' (')[0]} against the caller's own transaction`, ratio, goal);
  console.log(`${name}: ${ours.toFixed(2)} ms vs baseline ${baseline.toFixed(2)} ms → ratio ${ratio.toFixed(2)}× ${verdict}`);
}

/** Measures a primary-key read and a 50-row page, REST versus direct. */
export async function run(): Promise<void> {
  const image = await loadImage();
  const backend = await createLocalBackend({ image, port: 0 });
  const direct = await PGlite.create({ loadDataDir: image });
  try {
    await backend.db.asOwner((tx) => tx.exec(FIXTURE));
    await backend.refreshSchema();
    await direct.exec(FIXTURE);
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` };

    const pkUrl = (i: number): string => `${backend.url}/rest/v1/bench_items?select=id,title,level,created_at&id=eq.${(i % ROWS) + 1}`;
    const pkDirectWork: Work = (i) => direct.query('select id, title, level, created_at from public.bench_items where id = $1', [(i % ROWS) + 1]);
    const [pkRest, pkDirect] = await compare(async (i) => {
      const res = await fetch(pkUrl(i), { headers });
      await res.json();
    }, pkDirectWork);
    line('REST read by primary key', pkRest, pkDirect, null);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const [pkLean, pkDirectAgain] = await compare(async (i) => JSON.parse(await leanGet(agent, pkUrl(i), headers)), pkDirectWork);
    agent.destroy();
    line('REST read by primary key (keep-alive node:http client instead of fetch)', pkLean, pkDirectAgain, null);
    const [pkRestAgain, pkCaller] = await compare(
      async (i) => {
        const res = await fetch(pkUrl(i), { headers });
        await res.json();
      },
      (i) => backend.db.asCaller({ role: 'anon' }, (tx) => tx.query('select id, title, level, created_at from public.bench_items where id = $1', [(i % ROWS) + 1])),
    );
    line('REST read by primary key (baseline: same query as the caller, role and claims set, in a transaction)', pkRestAgain, pkCaller, 3);

    const [pageRest, pageDirect] = await compare(
      async (i) => {
        const res = await fetch(`${backend.url}/rest/v1/bench_items?select=id,title,level,created_at&level=eq.gratuit&order=id.desc&offset=${(i % 20) * 50}&limit=50`, { headers });
        await res.json();
      },
      (i) => direct.query("select id, title, level, created_at from public.bench_items where level = 'gratuit' order by id desc offset $1 limit 50", [(i % 20) * 50]),
    );
    line('REST read of a 50-row page', pageRest, pageDirect, null);
  } finally {
    await direct.close();
    await backend.close();
  }
}
