/**
 * How the catalogue's load grows with the library: a member's `loadContents` (the app's read of every visible
 * document in pages of 1,000 in catalogue order, sort_order, newest publication, then id, and the mapping into
 * cards and lists), at 1,000 and 20,000 documents, as milliseconds per 1,000 rows. Measured in the same run with the catalogue index holding the
 * whole order and with the earlier index without `id` (under which every page sorted every visible row), on the
 * embedded database and, with TEST_DATABASE_URL, on PostgreSQL.
 * Goal: with the whole-order index, the cost per 1,000 rows at 20,000 documents at most that at 1,000 (linear).
 */
import WebSocket from 'ws';
import { createServer } from 'vite';
import { startTestBackend, type TestBackend } from '../tests/kit/backend';
import { benchDocuments } from './catalogue/rows';
import { atMost, benchSkipped } from './goals';

const SIZES = [1000, 20_000] as const;
const WARMUP = 2;
const ROUNDS = 9;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const INDEXES = {
  'whole order (with id)': `drop index if exists public.contents_catalogue_idx;
    create index if not exists contents_catalogue_order_idx on public.contents (sort_order, published_at desc, id);`,
  'earlier (without id)': `drop index if exists public.contents_catalogue_order_idx;
    create index if not exists contents_catalogue_idx on public.contents (sort_order, published_at desc);`,
} as const;
type IndexName = keyof typeof INDEXES;

async function switchIndex(test: TestBackend, index: IndexName): Promise<void> {
  await test.backend.db.asOwner((tx) => tx.exec(`${INDEXES[index]} analyze public.contents;`));
}

async function scaling(postgres: boolean): Promise<void> {
  const engine = postgres ? 'PostgreSQL' : 'embedded database';
  const test = await startTestBackend({ postgres });
  // The app's modules as the app builds them, with the gateway pointed at this backend (one server per engine).
  process.env.VITE_BACKEND_URL = test.url;
  process.env.VITE_BACKEND_ANON_KEY = test.anonKey;
  const vite = await createServer({ root: process.cwd(), configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  try {
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    const { getBackend } = (await vite.ssrLoadModule('/src/core/backendGateway.ts')) as typeof import('../src/core/backendGateway');
    const { loadContents } = (await vite.ssrLoadModule('/src/library/contentsApi.ts')) as typeof import('../src/library/contentsApi');
    const signUp = await getBackend().auth.signUp({ email: `scaling-${Date.now()}@bench.local`, password: 'motdepasse-bench' });
    if (!signUp.data.session) throw new Error(signUp.error?.message ?? 'pas de session');
    const load = async (visible: number) => {
      const catalogue = await loadContents();
      if (catalogue.error || catalogue.rows.length !== visible) throw new Error(`chargement : ${catalogue.error || catalogue.rows.length}`);
    };
    const service = test.serviceClient();
    const perThousand = new Map<string, number>();
    let held = 0;
    let visible = 0;
    for (const size of SIZES) {
      const rows = benchDocuments(size - held);
      for (let i = 0; i < rows.length; i += 500) {
        const { error } = await service.from('contents').insert(rows.slice(i, i + 500));
        if (error) throw new Error(error.message);
      }
      held = size;
      visible += rows.filter((r) => r.is_published).length;
      for (const index of Object.keys(INDEXES) as IndexName[]) {
        await switchIndex(test, index);
        for (let i = 0; i < WARMUP; i++) await load(visible);
        const times: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          const started = performance.now();
          await load(visible);
          times.push(performance.now() - started);
        }
        const ms = median(times);
        perThousand.set(`${index} ${size}`, ms / (visible / 1000));
        console.log(`${engine}, ${size} documents (${visible} visible), index ${index}: ${ms.toFixed(0)} ms, ${(ms / (visible / 1000)).toFixed(1)} ms per 1,000 rows`);
      }
    }
    for (const index of Object.keys(INDEXES) as IndexName[]) {
      const small = perThousand.get(`${index} ${SIZES[0]}`)!;
      const large = perThousand.get(`${index} ${SIZES[1]}`)!;
      const growth = large / small;
      const verdict = index === 'whole order (with id)' ? ` ${atMost(`catalogue per 1,000 rows at 20,000 against 1,000 documents (${engine})`, growth, 1)}` : '';
      console.log(`${engine}, index ${index}: per 1,000 rows ${small.toFixed(1)} → ${large.toFixed(1)} ms from 1,000 to 20,000 documents, ratio ${growth.toFixed(2)}×${verdict}`);
    }
  } finally {
    await vite.close();
    await test.close();
  }
}

export async function run(): Promise<void> {
  await scaling(false);
  if (process.env.TEST_DATABASE_URL) await scaling(true);
  else benchSkipped('catalogue scaling on PostgreSQL (TEST_DATABASE_URL is not set)');
}
