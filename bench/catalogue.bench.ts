/**
 * Catalogue benchmark over 5,000 documents, each against the bare REST fetch of the same rows with the same token
 * in the same run on the local backend:
 * - in Node, the app's catalogue load (`loadContents`: the supabase-js read plus the mapping into cards and lists);
 * - in Chromium, with the app built for production, the load plus the first render of the library screen until its
 *   document cards are on screen (goal: under 2x);
 * - in Chromium, as an administrator, the load of every row plus the first render of the console's content tab
 *   until its summary counts them all and its first rows are on screen (goal: at most 2x).
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createServer } from 'vite';
import { createLocalBackend } from '../server/index';
import { openBenchPage } from './benchPage';
import { benchDocuments } from './catalogue/rows';
import { atMost } from './goals';

const DOCUMENTS = 5000;
const WARMUP = 3;
const ROUNDS = 15;

const BROWSER_ROUNDS = 7;
// The shelves level, when the library has no shelf, shows the first 60 documents of the library list.
const FIRST_CARDS = 60;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function catalogueRows(): Record<string, unknown>[] {
  return benchDocuments(DOCUMENTS);
}

/** Prints the catalogue load time against the bare REST fetch and returns both with their ratio. */
export async function run(): Promise<Record<string, number>> {
  const backend = await createLocalBackend({ memory: true, port: 0, bcryptCost: 4 });
  // The app's modules are loaded as the app builds them, with the gateway's settings pointed at this backend.
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
  const vite = await createServer({ root: process.cwd(), configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  try {
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    const rows = catalogueRows();
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await service.from('contents').insert(rows.slice(i, i + 500));
      if (error) throw new Error(error.message);
    }

    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    const { getBackend } = (await vite.ssrLoadModule('/src/core/backendGateway.ts')) as typeof import('../src/core/backendGateway');
    const { loadContents } = (await vite.ssrLoadModule('/src/library/contentsApi.ts')) as typeof import('../src/library/contentsApi');
    const email = `catalogue-${Date.now()}@bench.local`;
    const signUp = await getBackend().auth.signUp({ email, password: 'motdepasse-bench' });
    const token = signUp.data.session?.access_token;
    if (!token) throw new Error(signUp.error?.message ?? 'pas de session');

    const visible = rows.filter((r) => r.is_published).length;
    const bareUrl = `${backend.url}/rest/v1/contents?select=*&order=sort_order.asc,published_at.desc`;
    const bare = async () => {
      const response = await fetch(bareUrl, { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
      const list = (await response.json()) as unknown[];
      if (list.length !== visible) throw new Error(`lecture brute : ${list.length} lignes au lieu de ${visible}`);
    };
    const load = async () => {
      const catalogue = await loadContents();
      if (catalogue.error || catalogue.rows.length !== visible) throw new Error(`chargement : ${catalogue.error || catalogue.rows.length}`);
    };

    const bareTimes: number[] = [];
    const loadTimes: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Alternate the order so neither side always profits from a warm cache.
      for (const [work, times] of round % 2 === 0 ? ([[bare, bareTimes], [load, loadTimes]] as const) : ([[load, loadTimes], [bare, bareTimes]] as const)) {
        const start = performance.now();
        await work();
        if (round >= WARMUP) times.push(performance.now() - start);
      }
    }
    const bareMs = median(bareTimes);
    const loadMs = median(loadTimes);
    console.log(`catalogue (${visible} published of ${DOCUMENTS}): loadContents ${loadMs.toFixed(0)} ms vs bare REST fetch ${bareMs.toFixed(0)} ms, ratio ${(loadMs / bareMs).toFixed(2)}`);
    const browser = await firstRender('bench/catalogue/firstRender.ts', { email, password: 'motdepasse-bench', restUrl: bareUrl, anonKey: backend.anonKey, expected: FIRST_CARDS });
    console.log(
      `catalogue in Chromium: load + first render of the library screen ${browser.renderMs.toFixed(0)} ms vs bare REST fetch ${browser.bareMs.toFixed(0)} ms, ratio ${(browser.renderMs / browser.bareMs).toFixed(2)} ${atMost('library screen render against a bare fetch', browser.renderMs / browser.bareMs, 2)}`,
    );

    const adminEmail = `catalogue-admin-${Date.now()}@bench.local`;
    const adminSignUp = await getBackend().auth.signUp({ email: adminEmail, password: 'motdepasse-bench' });
    if (!adminSignUp.data.user) throw new Error(adminSignUp.error?.message ?? 'pas de compte');
    const promoted = await service.from('profiles').update({ role: 'admin' }).eq('id', adminSignUp.data.user.id);
    if (promoted.error) throw new Error(promoted.error.message);
    const everyRowUrl = `${backend.url}/rest/v1/contents?select=*&order=sort_order.asc,published_at.desc`;
    const console_ = await firstRender('bench/catalogue/contentTab.ts', { email: adminEmail, password: 'motdepasse-bench', restUrl: everyRowUrl, anonKey: backend.anonKey, expected: DOCUMENTS });
    console.log(
      `content tab in Chromium (${DOCUMENTS} documents, administrator): load + first render ${console_.renderMs.toFixed(0)} ms vs bare REST fetch ${console_.bareMs.toFixed(0)} ms, ratio ${(console_.renderMs / console_.bareMs).toFixed(2)} ${atMost('content tab render against a bare fetch', console_.renderMs / console_.bareMs, 2)}`,
    );
    return {
      bareMs,
      loadMs,
      ratio: loadMs / bareMs,
      browserBareMs: browser.bareMs,
      renderMs: browser.renderMs,
      renderRatio: browser.renderMs / browser.bareMs,
      contentTabBareMs: console_.bareMs,
      contentTabMs: console_.renderMs,
      contentTabRatio: console_.renderMs / console_.bareMs,
    };
  } finally {
    await vite.close();
    await backend.close();
  }
}

/** What a page side of this benchmark is given: who signs in, the bare read to compare with, what to wait for. */
interface PageArgs {
  email: string;
  password: string;
  restUrl: string;
  anonKey: string;
  expected: number;
}

/** Builds a page side (`entry`) for production, opens it in Chromium and returns the medians of both measures. */
async function firstRender(entry: string, args: PageArgs): Promise<{ bareMs: number; renderMs: number }> {
  const { page, close } = await openBenchPage(entry, 'catalogue');
  try {
    const samples = await page.evaluate(
      (a) =>
        (window as unknown as { __bench: (...b: unknown[]) => Promise<{ bare: number[]; render: number[] }> }).__bench(
          a.email,
          a.password,
          a.restUrl,
          a.anonKey,
          a.expected,
          a.rounds,
        ),
      { ...args, rounds: WARMUP + BROWSER_ROUNDS },
    );
    return { bareMs: median(samples.bare.slice(WARMUP)), renderMs: median(samples.render.slice(WARMUP)) };
  } finally {
    await close();
  }
}
