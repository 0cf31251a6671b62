/**
 * Start-up of the local backend: from the migrated image (what each test file does), fresh in memory
 * (bootstrap + every migration) and restarting on a data directory, each against a bare PGlite start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createLocalBackend } from '../server/index';
import { loadImage } from '../tests/kit/image';

async function timed(work: () => Promise<{ close(): Promise<unknown> }>, runs: number): Promise<number> {
  let total = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const opened = await work();
    total += performance.now() - started;
    await opened.close();
  }
  return total / runs;
}

function line(name: string, ours: number, baseline: number): void {
  console.log(`${name}: ${ours.toFixed(0)} ms vs baseline ${baseline.toFixed(0)} ms → ratio ${(ours / baseline).toFixed(2)}×`);
}

/** Prints start times of the backend against a bare PGlite start. */
export async function run(): Promise<void> {
  const image = await loadImage();
  const bareImage = await timed(() => PGlite.create({ loadDataDir: image }), 3);
  line('backend start from the migrated image', await timed(() => createLocalBackend({ image, port: 0 }), 3), bareImage);
  const bareFresh = await timed(() => PGlite.create(), 2);
  line('backend start in memory, bootstrap + all migrations', await timed(() => createLocalBackend({ memory: true, port: 0 }), 2), bareFresh);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'oru-bench-start-'));
  try {
    await (await createLocalBackend({ dataDir: dir, port: 0 })).close();
    const restart = await timed(() => createLocalBackend({ dataDir: dir, port: 0 }), 3);
    const bareRestart = await timed(() => PGlite.create({ dataDir: path.join(dir, 'db') }), 3);
    line('backend restart on a data directory', restart, bareRestart);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
