/**
 * The Quran console's coverage over 20,000 tagged documents on the local backend, as an administrator: the paged
 * read of every tagged row (20 pages of 1000, two columns, counted in the app) and the grouped read of the
 * `admin_quran_coverage` procedure, each against one `group by` sent straight to the database in the same run.
 * The procedure exists because the paged read is far above 5x; the paged read stays as its fallback.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createServer } from 'vite';
import { createLocalBackend } from '../server/index';
import { loadImage } from '../tests/kit/image';

const TAGGED = 20_000;
const WARMUP = 2;
const ROUNDS = 9;
const GROUP_BY = `select quran_surah, count(*)::int as docs, (count(distinct quran_verse) filter (where quran_verse > 0))::int as verses
  from public.contents where quran_surah is not null and quran_surah <> 0 group by quran_surah`;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Prints both reads against the direct `group by` and returns the times with their ratios. */
export async function run(): Promise<Record<string, number>> {
  const backend = await createLocalBackend({ image: await loadImage(), port: 0, bcryptCost: 4 });
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
  const vite = await createServer({ root: process.cwd(), configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
  try {
    await backend.db.asOwner((tx) =>
      tx.query(
        `insert into public.contents (title, category, is_published, quran_surah, quran_verse)
         select 'Document ' || n, 'coranique', n % 5 <> 0, 1 + n % 114, case when n % 9 = 0 then null else 1 + n % 7 end
           from generate_series(1, $1::int) n`,
        [TAGGED],
      ),
    );
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    const { getBackend } = (await vite.ssrLoadModule('/src/core/backendGateway.ts')) as typeof import('../src/core/backendGateway');
    const { readCoverage, readCoveragePaged } = (await vite.ssrLoadModule('/src/admin/quran/quranAdminApi.ts')) as typeof import('../src/admin/quran/quranAdminApi');
    const signUp = await getBackend().auth.signUp({ email: `couverture-${Date.now()}@bench.local`, password: 'motdepasse-bench' });
    if (!signUp.data.user) throw new Error(signUp.error?.message ?? 'pas de compte');
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    const promoted = await service.from('profiles').update({ role: 'admin' }).eq('id', signUp.data.user.id);
    if (promoted.error) throw new Error(promoted.error.message);

    const total = (coverage: Map<number, { docs: number }>) => [...coverage.values()].reduce((sum, c) => sum + c.docs, 0);
    const direct = async () => {
      const rows = await backend.db.asOwner((tx) => tx.query<{ docs: number }>(GROUP_BY));
      if (rows.rows.reduce((sum, r) => sum + Number(r.docs), 0) !== TAGGED) throw new Error('lecture directe incomplète');
    };
    const paged = async () => {
      const read = await readCoveragePaged();
      if (read.error || total(read.coverage) !== TAGGED) throw new Error(`lecture par pages : ${read.error || total(read.coverage)}`);
    };
    const grouped = async () => {
      const read = await readCoverage();
      if (read.error || total(read.coverage) !== TAGGED) throw new Error(`lecture groupée : ${read.error || total(read.coverage)}`);
    };

    const times = { direct: [] as number[], paged: [] as number[], grouped: [] as number[] };
    const works = [['direct', direct], ['paged', paged], ['grouped', grouped]] as const;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Rotate the order so none of the three always runs on a warm cache.
      for (let k = 0; k < works.length; k++) {
        const [name, work] = works[(round + k) % works.length]!;
        const start = performance.now();
        await work();
        if (round >= WARMUP) times[name].push(performance.now() - start);
      }
    }
    const directMs = median(times.direct);
    const pagedMs = median(times.paged);
    const groupedMs = median(times.grouped);
    console.log(
      `Quran coverage of ${TAGGED} tagged rows: paged read ${pagedMs.toFixed(0)} ms (ratio ${(pagedMs / directMs).toFixed(2)}×), admin_quran_coverage ${groupedMs.toFixed(1)} ms (ratio ${(groupedMs / directMs).toFixed(2)}×) vs group by straight to the database ${directMs.toFixed(1)} ms (the procedure is kept while the paged read is above 5×)`,
    );
    return { directMs, pagedMs, groupedMs, pagedRatio: pagedMs / directMs, groupedRatio: groupedMs / directMs };
  } finally {
    await vite.close();
    await backend.close();
  }
}
