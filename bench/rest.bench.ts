/**
 * A REST read through the local backend (HTTP, token check, parsing, role and claims, row-level security,
 * JSON shaping) against the same SELECT sent straight to an embedded database holding the same rows.
 */
import http from 'node:http';
import { PGlite } from '@electric-sql/pglite';
import { createLocalBackend } from '../server/index';
import { loadImage } from '../tests/kit/image';

const ROWS = 2000;
const ITERATIONS = 400;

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

async function time(label: string, work: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 30; i++) await work(i);
  const started = performance.now();
  for (let i = 0; i < ITERATIONS; i++) await work(i);
  const perOp = (performance.now() - started) / ITERATIONS;
  void label;
  return perOp;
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

function line(name: string, ours: number, baseline: number, goal: number): void {
  console.log(`${name}: ${ours.toFixed(2)} ms vs baseline ${baseline.toFixed(2)} ms → ratio ${(ours / baseline).toFixed(2)}× (goal ≤ ${goal}×)`);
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

    const pkRest = await time('pk rest', async (i) => {
      const res = await fetch(`${backend.url}/rest/v1/bench_items?select=id,title,level,created_at&id=eq.${(i % ROWS) + 1}`, { headers });
      await res.json();
    });
    const pkDirect = await time('pk direct', async (i) => {
      await direct.query('select id, title, level, created_at from public.bench_items where id = $1', [(i % ROWS) + 1]);
    });
    line('REST read by primary key', pkRest, pkDirect, 3);
    const pkCaller = await time('pk as caller', async (i) => {
      await backend.db.asCaller({ role: 'anon' }, (tx) => tx.query('select id, title, level, created_at from public.bench_items where id = $1', [(i % ROWS) + 1]));
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const pkLean = await time('pk rest lean client', async (i) => {
      JSON.parse(await leanGet(agent, `${backend.url}/rest/v1/bench_items?select=id,title,level,created_at&id=eq.${(i % ROWS) + 1}`, headers));
    });
    agent.destroy();
    line('REST read by primary key (keep-alive node:http client instead of fetch)', pkLean, pkDirect, 3);
    line('REST read by primary key (baseline: same query as the caller, role and claims set, in a transaction)', pkRest, pkCaller, 3);

    const pageRest = await time('page rest', async (i) => {
      const res = await fetch(`${backend.url}/rest/v1/bench_items?select=id,title,level,created_at&level=eq.gratuit&order=id.desc&offset=${(i % 20) * 50}&limit=50`, { headers });
      await res.json();
    });
    const pageDirect = await time('page direct', async (i) => {
      await direct.query("select id, title, level, created_at from public.bench_items where level = 'gratuit' order by id desc offset $1 limit 50", [(i % 20) * 50]);
    });
    line('REST read of a 50-row page', pageRest, pageDirect, 3);
  } finally {
    await direct.close();
    await backend.close();
  }
}
