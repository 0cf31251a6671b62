/**
 * The console's structure load over a tree of 20 shelves, 200 folders and 1,000 categories: `loadLibraryStructure`
 * (into the store) against the four bare whole-table reads with the same administrator token, in the same run, on
 * the local backend (goal: at most 2x). The former load, one categories read per folder and one subcategories read
 * per category, is timed once beside them for reference.
 */
import { createClient } from '@supabase/supabase-js';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { createLocalBackend } from '../server/index';
import { atMost } from './goals';

const SHELVES = 20;
const FOLDERS = 200;
/**
 * Has to stay a whole multiple of `FOLDERS`: the insert gives a folder `CATEGORIES / FOLDERS`
 * rows, here 1000 / 200 = 5, and both row checks expect exactly this total.
 */
const CATEGORIES = 1000;
const WARMUP = 2;
const ROUNDS = 9;
/**
 * The order counts: `expected` in `run` holds the row counts at the same positions.
 */
const TABLES = ['library_shelves', 'library_folders', 'library_categories', 'library_subcategories'] as const;

/**
 * Sorts a copy, so the timings keep their order. Nine values give index 4, the true middle; an
 * even count gives the upper of the two middle values, and an empty list gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  const backend = await createLocalBackend({ memory: true, port: 0, bcryptCost: 4 });
  // Set before `createServer`, because Vite collects the `VITE_` variables of the process while it
  // resolves its config; set later, they would not reach the app modules.
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
  const vite = await createServer({ root: process.cwd(), configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  try {
    // Folder n goes to the shelf at offset n % 20, so each shelf gets ten (folder 20 wraps round
    // to the first). Part of each level is left unpublished, for categories three of every five,
    // yet the checks below count all rows: a reader limited to published ones would fail them.
    await backend.db.asOwner((tx) =>
      tx.exec(`
        insert into public.library_shelves (title, sort_order, is_published)
          select 'Étagère ' || n, n, n % 3 <> 0 from generate_series(1, ${SHELVES}) n;
        insert into public.library_folders (shelf_id, title, number_label, sort_order, is_published)
          select (select id from public.library_shelves order by sort_order offset (n % ${SHELVES}) limit 1),
                 'Dossier ' || n, lpad(n::text, 3, '0'), n, n % 4 <> 0
            from generate_series(1, ${FOLDERS}) n;
        insert into public.library_categories (folder_id, title, sort_order, is_published)
          select f.id, 'Catégorie ' || f.sort_order || '-' || k, k, k % 2 = 0
            from public.library_folders f cross join generate_series(1, ${CATEGORIES / FOLDERS}) k;`),
    );
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    // The app's modules are loaded through the one Vite server and so share their instances: the
    // store read in `app` is the one `loadLibraryStructure` fills. A direct import would make a
    // second, separate copy.
    const { getBackend } = (await vite.ssrLoadModule('/src/core/backendGateway.ts')) as typeof import('../src/core/backendGateway');
    await vite.ssrLoadModule('/src/app/store.ts');
    const { useAppStore } = (await vite.ssrLoadModule('/src/core/store.ts')) as typeof import('../src/core/store');
    const { loadLibraryStructure } = (await vite.ssrLoadModule('/src/admin/libraryStructure.ts')) as typeof import('../src/admin/libraryStructure');
    const tree = (await vite.ssrLoadModule('/src/library/browse/libraryTreeApi.ts')) as typeof import('../src/library/browse/libraryTreeApi');

    const email = `structure-${Date.now()}@bench.local`;
    const signUp = await getBackend().auth.signUp({ email, password: 'motdepasse-bench' });
    const session = signUp.data.session;
    if (!session) throw new Error(signUp.error?.message ?? 'pas de session');
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    await service.from('profiles').update({ role: 'admin' }).eq('id', session.user.id);
    // The first session dates from before the role change, so it is renewed and the token is read
    // only afterwards. The bare reads then run as the same administrator as the app.
    await getBackend().auth.refreshSession();
    const token = (await getBackend().auth.getSession()).data.session!.access_token;

    // No subcategories are inserted, hence the 0; that fourth read still counts in the baseline.
    const expected = [SHELVES, FOLDERS, CATEGORIES, 0];
    const bare = async () => {
      const lists = await Promise.all(
        TABLES.map(async (table) => {
          const response = await fetch(`${backend.url}/rest/v1/${table}?select=*`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
          return (await response.json()) as unknown[];
        }),
      );
      // A short or refused read would be quicker and distort the baseline, so a wrong count stops
      // the run.
      if (lists.some((list, i) => list.length !== expected[i])) throw new Error(`lecture brute : ${lists.map((l) => l.length).join('/')}`);
    };
    const app = async () => {
      await loadLibraryStructure();
      const s = useAppStore.getState().libraryStructure;
      if (s.folders.length !== FOLDERS || s.categories.length !== CATEGORIES) throw new Error(`structure : ${s.folders.length} dossiers, ${s.categories.length} catégories`);
    };
    // After the first two lists, the calls wait for one another: 200 for the folders, then 1,000
    // for the categories.
    const perParent = async () => {
      const all = { includeUnpublished: true };
      const [, folders] = await Promise.all([tree.listShelves(all), tree.listAllFolders()]);
      const categories = [];
      for (const folder of folders) categories.push(...(await tree.listFolderCategories(folder.id, all)));
      for (const category of categories) await tree.listCategorySubcategories(category.id, all);
      if (categories.length !== CATEGORIES) throw new Error('lecture par dossier incomplète');
    };

    for (let i = 0; i < WARMUP; i++) {
      await bare();
      await app();
    }
    const bareTimes: number[] = [];
    const appTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The order alternates by round, so neither side profits regularly from running second.
      for (const [work, into] of i % 2 === 0 ? ([[bare, bareTimes], [app, appTimes]] as const) : ([[app, appTimes], [bare, bareTimes]] as const)) {
        const started = performance.now();
        await work();
        into.push(performance.now() - started);
      }
    }
    const started = performance.now();
    await perParent();
    const perParentMs = performance.now() - started;
    const ours = median(appTimes);
    const baseline = median(bareTimes);
    console.log(
      `structure load (${FOLDERS} folders, ${CATEGORIES} categories): ${ours.toFixed(1)} ms vs four bare whole-table reads ${baseline.toFixed(1)} ms → ratio ${(ours / baseline).toFixed(2)}× ${atMost('structure load against four whole-table reads', ours / baseline, 2)}; one read per folder and per category: ${perParentMs.toFixed(0)} ms (${(perParentMs / baseline).toFixed(1)}×)`,
    );
  } finally {
    await vite.close();
    await backend.close();
  }
}
