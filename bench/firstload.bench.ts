/**
 * First-load weight of the member app: the gzip size of the entry chunk and every chunk it imports statically,
 * against a floor bundle (react + react-dom/client + supabase-js running one query) built the same way in the
 * same run. Goal: at most 1.5x. Also reports whether the PDF renderer or the admin console leaked into it.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { fillDemoAppSettings } from '../scripts/appSettings';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const GOAL = 1.5;

type Chunk = Rollup.OutputChunk;

function outputsOf(result: Awaited<ReturnType<typeof build>>): Rollup.OutputBundle[number][] {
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
  const result = await build({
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
    const result = await build({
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

/** Builds both bundles and prints the first-load gzip size, the floor, their ratio and any leaked module. */
export async function run(): Promise<{ app: number; floor: number; ratio: number; pdfInFirstLoad: boolean; adminInFirstLoad: boolean }> {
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
    console.log(`[bench firstload] ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'OK' : 'OVER'}`);
    console.log(`[bench firstload] PDF renderer in first load: ${pdf.length > 0 ? `YES (${pdf.length} modules)` : 'no'}`);
    console.log(`[bench firstload] admin console in first load: ${admin.length > 0 ? `YES (${admin.join(', ')})` : 'no'}`);
    return { app, floor, ratio, pdfInFirstLoad: pdf.length > 0, adminInFirstLoad: admin.length > 0 };
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  void run();
}
