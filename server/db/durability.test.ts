import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createLocalBackend } from '../index';

const CHILD = fileURLToPath(new URL('./durabilityChild.ts', import.meta.url));

/** Runs the child until it has acknowledged `count` inserts, then kills it with SIGKILL. */
function burstThenKill(dataDir: string, count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let acknowledged = 0;
    let buffer = '';
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`child too slow: ${acknowledged} acknowledged; ${stderr}`));
    }, 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop()!;
      for (const line of lines) {
        if (/^\d+$/.test(line)) acknowledged = Number(line);
      }
      if (acknowledged >= count && child.exitCode === null) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve(acknowledged);
      else reject(new Error(`child ended without being killed: ${stderr}`));
    });
  });
}

describe('durability of the embedded database', () => {
  it('keeps every acknowledged insert across kill -9 and a restart on the same directory', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'oru-durability-'));
    try {
      const acknowledged = await burstThenKill(dir, 300);
      expect(acknowledged).toBeGreaterThanOrEqual(300);
      const backend = await createLocalBackend({ dataDir: dir, port: 0 });
      try {
        // The killed child's lock is taken over, but a second backend on the same directory is refused.
        await expect(createLocalBackend({ dataDir: dir, port: 0 })).rejects.toThrow(/already used by another backend/);
        const ids = await backend.db.asOwner(async (tx) => (await tx.query<{ id: number }>('select id from public.durability_probe order by id')).rows.map((r) => r.id));
        const missing = Array.from({ length: acknowledged }, (_, i) => i + 1).filter((id) => !ids.includes(id));
        expect(missing).toEqual([]);
      } finally {
        await backend.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
