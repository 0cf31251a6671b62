/**
 * First-load weight of the member app: the gzip size of the entry chunk and every chunk it imports statically,
 * against a floor bundle (react + react-dom/client + supabase-js running one query) built the same way in the
 * same run, checked against the budget in `firstload.budget.json` (ratio to the floor, kB). Also reports whether
 * the PDF renderer or the admin console leaked into it, and writes the first load's size report (every module,
 * grouped, as JSON and a treemap) to `bench/out/firstload.{json,html}`.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { fillDemoAppSettings } from '../scripts/appSettings';
import { productionBuild } from '../tests/e2e/appBuild';
import { moduleSizes, groupSizes, writeSizeReport } from './sizeReport';
import { atMost } from './goals';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const OUT_DIR = path.join(repoRoot, 'bench', 'out');

/** The budget the first load is held to (`bench/firstload.budget.json`). */
interface FirstLoadBudget {
  /** Most the app's first load may weigh against the floor, gzip to gzip. */
  ratioToFloor: number;
  /** Most the app's first load may weigh, gzip kB. */
  appGzipKb: number;
}

async function readBudget(): Promise<FirstLoadBudget> {
  return JSON.parse(await readFile(path.join(repoRoot, 'bench', 'firstload.budget.json'), 'utf8')) as FirstLoadBudget;
}

type Chunk = Rollup.OutputChunk;

function outputsOf(result: Awaited<ReturnType<typeof productionBuild>>): Rollup.OutputBundle[number][] {
  const list = Array.isArray(result) ? result : [result];
  return list.flatMap((r) => ('output' in r ? r.output : []));
}

/** The entry chunk and all chunks reachable through static imports. */
function firstLoad(outputs: Rollup.OutputBundle[number][]): Chunk[] {
  const chunks = new Map(outputs.filter((o): o is Chunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const stack = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  while (stack.length > 0) {
    const name = stack.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    stack.push(...(chunks.get(name)?.imports ?? []));
  }
  return [...seen].map((name) => chunks.get(name)!);
}

const gzipBytes = (chunks: Chunk[]): number => chunks.reduce((sum, c) => sum + gzipSync(c.code, { level: 9 }).length, 0);

async function buildApp(outDir: string): Promise<Chunk[]> {
  fillDemoAppSettings();
  const result = await productionBuild({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return firstLoad(outputsOf(result));
}

async function buildFloor(outDir: string): Promise<Chunk[]> {
  // Inside node_modules so the floor resolves the same packages as the app.
  const dir = path.join(repoRoot, 'node_modules', '.oru-bench-floor');
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./main.ts"></script>');
  await writeFile(
    path.join(dir, 'main.ts'),
    [
      "import { createElement } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "import { createClient } from '@supabase/supabase-js';",
      "const client = createClient('http://127.0.0.1:54321', 'anon');",
      "client.from('contents').select('id, title').then(({ data }) => {",
      "  createRoot(document.getElementById('root')!).render(createElement('p', null, String(data?.length ?? 0)));",
      '});',
    ].join('\n'),
  );
  try {
    const result = await productionBuild({
      root: dir,
      configFile: false,
      plugins: [react()],
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    return firstLoad(outputsOf(result));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function leaks(chunks: Chunk[]): { pdf: string[]; admin: string[] } {
  const modules = chunks.flatMap((c) => c.moduleIds);
  return {
    pdf: modules.filter((id) => id.includes('/pdfjs-dist/')),
    // The console's Subsystem value (its state and the lazy console) is the one file of src/admin/ the app carries.
    admin: modules.filter((id) => id.includes('/src/admin/') && !id.endsWith('/src/admin/index.ts')),
  };
}

// What is left over the goal, should it still be missed.
const CONSOLE_STATE_REASON =
  "the console's state slices (members, library desk and structure, promotions, consultations, campaigns: about 2 kB) are made with the store; they would need installing when the console loads";

/** Builds both bundles and prints the first-load gzip size, the floor, their ratio and any leaked module. */
export async function run(): Promise<{ app: number; floor: number; ratio: number; pdfInFirstLoad: boolean; adminInFirstLoad: boolean }> {
  const budget = await readBudget();
  const tmp = path.join(os.tmpdir(), `oru-bench-firstload-${process.pid}`);
  try {
    const appChunks = await buildApp(path.join(tmp, 'app'));
    const floorChunks = await buildFloor(path.join(tmp, 'floor'));
    const app = gzipBytes(appChunks);
    const floor = gzipBytes(floorChunks);
    const ratio = app / floor;
    const { pdf, admin } = leaks(appChunks);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(`[bench firstload] app first load ${kb(app)} gzip in ${appChunks.length} chunk(s): ${appChunks.map((c) => c.fileName).join(', ')}`);
    console.log(`[bench firstload] floor (react + react-dom + supabase-js, one query) ${kb(floor)} gzip`);
    console.log(`[bench firstload] ratio ${ratio.toFixed(2)}× ${atMost('member first load against the floor', ratio, budget.ratioToFloor, '×', CONSOLE_STATE_REASON)}`);
    console.log(`[bench firstload] size ${kb(app)} ${atMost('member first load, gzip', app / 1024, budget.appGzipKb, ' kB')}`);
    const modules = moduleSizes(appChunks, repoRoot);
    const largest = groupSizes(modules).slice(0, 12).map(([group, bytes]) => `${group} ${kb(bytes)}`);
    console.log(`[bench firstload] largest parts (each module gzipped alone): ${largest.join(', ')}`);
    const report = await writeSizeReport(OUT_DIR, 'firstload', 'Premier chargement : modules et tailles (gzip)', modules);
    console.log(`[bench firstload] size report: ${path.relative(repoRoot, report)}`);
    const development = appChunks.some((c) => c.moduleIds.some((id) => id.includes('.development.js')));
    console.log(`[bench firstload] React build measured: ${development ? 'DEVELOPMENT (not what ships)' : 'production'}`);
    console.log(`[bench firstload] PDF renderer in first load: ${pdf.length > 0 ? `YES (${pdf.length} modules)` : 'no'} ${atMost('PDF renderer modules in the first load', pdf.length, 0, '')}`);
    console.log(`[bench firstload] admin console in first load: ${admin.length > 0 ? `YES (${admin.join(', ')})` : 'no'} ${atMost('console modules in the first load', admin.length, 0, '')}`);
    return { app, floor, ratio, pdfInFirstLoad: pdf.length > 0, adminInFirstLoad: admin.length > 0 };
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  void run();
}
