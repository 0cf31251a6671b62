import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A backend killed outright (SIGKILL, a crash) cannot stop its function processes: each must end on its own when
// its parent is gone, and a start on the same data directory ends any that could not.

const CHILD = fileURLToPath(new URL('./orphanChild.ts', import.meta.url));

function startChild(dataDir: string): Promise<{ child: ChildProcess; functionPids: number[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`child did not start: ${err}`));
    }, 60_000);
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (!out.includes('\n')) return;
      clearTimeout(timer);
      resolve({ child, ...(JSON.parse(out.split('\n')[0]!) as { functionPids: number[] }) });
    });
  });
}

/** Whether the process runs (a zombie waiting to be reaped has ended). */
async function running(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  return stat !== null && !/^\d+ \(.*\) Z/.test(stat);
}

async function endsWithin(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (!(await running(pid))) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return !(await running(pid));
}

const exited = (child: ChildProcess): Promise<void> => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

describe.runIf(process.platform === 'linux')('function processes and their backend', () => {
  let dir: string;
  const started: number[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'oru-orphans-'));
  });
  afterAll(async () => {
    for (const pid of started) {
      if (await running(pid)) process.kill(pid, 'SIGKILL');
    }
    await rm(dir, { recursive: true, force: true });
  });

  it('ends a function process when its backend is killed', async () => {
    const { child, functionPids } = await startChild(path.join(dir, 'a'));
    started.push(...functionPids);
    expect(functionPids).toHaveLength(1);
    process.kill(child.pid!, 'SIGKILL');
    await exited(child);
    expect(await endsWithin(functionPids[0]!, 5000)).toBe(true);
  }, 90_000);

  it('ends, at the next start on the same data directory, a function process that outlived its backend', async () => {
    const first = await startChild(path.join(dir, 'b'));
    const [orphan] = first.functionPids;
    started.push(orphan!);
    // Stopped, it cannot notice its parent is gone: it stays behind, as a process stuck in its work would.
    process.kill(orphan!, 'SIGSTOP');
    process.kill(first.child.pid!, 'SIGKILL');
    await exited(first.child);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await running(orphan!)).toBe(true);
    const second = await startChild(path.join(dir, 'b'));
    started.push(...second.functionPids);
    try {
      expect(await endsWithin(orphan!, 5000)).toBe(true);
      expect(second.functionPids.every((pid) => pid !== orphan)).toBe(true);
    } finally {
      process.kill(second.child.pid!, 'SIGTERM');
      await exited(second.child);
    }
  }, 120_000);
});
