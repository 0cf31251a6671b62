/**
 * `npm run typecheck:functions`: type-checks the modules Deno runs (each `supabase/functions/<name>/index.ts`, the
 * test fixtures and the local runtime's entry) with Deno's own checker, the one the platform's deploy uses.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { denoBinary } from '../server/functions/processes';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function entries(functionsDir: string): string[] {
  if (!existsSync(functionsDir)) return [];
  return readdirSync(functionsDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('_') && !d.name.startsWith('.'))
    .map((d) => path.join(functionsDir, d.name, 'index.ts'))
    .filter((file) => existsSync(file));
}

const files = [
  path.join(ROOT, 'server/functions/runtime/serve.ts'),
  ...entries(path.join(ROOT, 'server/functions/fixtures/functions')),
  ...entries(path.join(ROOT, 'supabase/functions')),
];
// A function with its own deno.json is checked with it, as it is deployed; the others together.
const own = files.filter((file) => existsSync(path.join(path.dirname(file), 'deno.json')));
const plain = files.filter((file) => !own.includes(file));
const runs: string[][] = [['--no-config', ...plain], ...own.map((file) => ['--config', path.join(path.dirname(file), 'deno.json'), file])];
const env = { ...process.env, DENO_DIR: path.join(os.tmpdir(), 'oru-deno-cache'), DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' };
let failed = false;
for (const args of runs) {
  const result = spawnSync(denoBinary(), ['check', '--quiet', ...args], { cwd: ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
console.log(failed ? 'function type check failed' : `function type check: ${files.length} modules ok`);
process.exit(failed ? 1 : 0);
