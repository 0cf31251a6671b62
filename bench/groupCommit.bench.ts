/**
 * Inserts on the embedded database kept durable (a data directory, each acknowledged write synced before its
 * answer), at 1, 16 and 64 clients each sending one insert after the other: throughput and latency of the
 * acknowledged inserts, then a serial primary-key read, which writes nothing and so waits for no sync. Each client
 * is its own caller, as members are. The baseline, in the same run: the same directory kind with one sync per
 * insert, each in its writer's turn (as before writes were grouped). Goal at 16 clients: ≥ 3× the baseline's inserts
 * per second with p95 ≤ 30 ms.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openPglite } from '../server/db/pglite';
import { runBootstrap } from '../server/db/migrate';
import type { Claims } from '../server/types';
import { atLeast, atMost } from './goals';

const DURATION_MS = 3000;
const WARMUP_MS = 500;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function closedLoop(clients: number, once: (client: number) => Promise<unknown>): Promise<{ perSecond: number; p50: number; p95: number; failures: number }> {
  const latencies: number[] = [];
  let failures = 0;
  const start = performance.now();
  const warm = start + WARMUP_MS;
  const end = warm + DURATION_MS;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          await once(client);
          if (t >= warm) latencies.push(performance.now() - t);
        } catch {
          failures++;
        }
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / (DURATION_MS / 1000), p50: percentile(latencies, 0.5), p95: percentile(latencies, 0.95), failures };
}

type Loop = Awaited<ReturnType<typeof closedLoop>>;

const CLIENTS = [1, 16, 64] as const;

/** Inserts at each client count on a fresh durable directory, grouped or one sync per insert; then a serial read. */
async function measure(groupCommit: boolean): Promise<{ inserts: Map<number, Loop>; read: Loop }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'oru-group-commit-'));
  const db = await openPglite({ dataDir: path.join(dir, 'db'), durable: true, groupCommit });
  try {
    await runBootstrap(db);
    await db.asOwner(async (tx) => {
      await tx.exec(`create table public.bench_inserts (id bigserial primary key, owner text not null, body text not null, created_at timestamptz not null default now());
        grant select, insert on public.bench_inserts to service_role; grant usage on sequence public.bench_inserts_id_seq to service_role;`);
    });
    const claims: Claims = { role: 'service_role' };
    const inserts = new Map<number, Loop>();
    for (const clients of CLIENTS) {
      inserts.set(
        clients,
        await closedLoop(clients, (client) =>
          db.callerQuery(claims, 'insert into public.bench_inserts (owner, body) values ($1, $2)', [`client-${client}`, 'une ligne de plus'], `bench:${client}`),
        ),
      );
    }
    const read = await closedLoop(1, () => db.callerQuery(claims, 'select id, body from public.bench_inserts where id = $1', [1], 'bench:read'));
    return { inserts, read };
  } finally {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const describe = (r: Loop): string => `${r.perSecond.toFixed(0)}/s, p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms${r.failures ? `, ${r.failures} failed` : ''}`;

/** Prints inserts per second and latency at each client count, one sync per insert beside grouped, then the read. */
export async function run(): Promise<void> {
  const baseline = await measure(false);
  const grouped = await measure(true);
  for (const clients of CLIENTS) {
    const before = baseline.inserts.get(clients)!;
    const after = grouped.inserts.get(clients)!;
    const ratio = after.perSecond / before.perSecond;
    const goal = clients === 16 ? ` ${atLeast('16 clients: throughput against one sync per insert', ratio, 3)}, p95 ${atMost('16 clients: insert p95', after.p95, 30, ' ms')}` : '';
    console.log(
      `[bench group-commit] inserts, ${String(clients).padStart(2)} client(s): grouped ${describe(after)} | one sync per insert ${describe(before)} → ${ratio.toFixed(2)}× the throughput${goal}`,
    );
  }
  const { read } = grouped;
  console.log(`[bench group-commit] serial primary-key read: p50 ${read.p50.toFixed(2)} ms, p95 ${read.p95.toFixed(2)} ms (${read.perSecond.toFixed(0)}/s)`);
}
