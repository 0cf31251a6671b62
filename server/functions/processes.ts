import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SERVE_SCRIPT = fileURLToPath(new URL('./runtime/serve.ts', import.meta.url));
const READY = /^oru-function-ready (\d+)$/;
/** The hosted runtime gives a function 256 MB. */
const MEMORY_MB = 256;
const STOP_GRACE_MS = 2000;

/** The Deno executable of the pinned `deno` package (its own copy, or the platform package it installs from). */
export function denoBinary(): string {
  const require = createRequire(import.meta.url);
  const exe = process.platform === 'win32' ? 'deno.exe' : 'deno';
  const candidates: string[] = [];
  try {
    candidates.push(path.join(path.dirname(require.resolve('deno/package.json')), exe));
  } catch {
    // not installed: the platform package may still be
  }
  const platformPackage = `@deno/${process.platform}-${process.arch}${process.platform === 'linux' ? '-glibc' : ''}/package.json`;
  try {
    candidates.push(path.join(path.dirname(require.resolve(platformPackage)), exe));
  } catch {
    // neither: reported when a function is called
  }
  const found = candidates.find((file) => existsSync(file));
  if (!found) throw new Error('the deno package is not installed (npm ci installs it)');
  return found;
}

/** A function that could not be started (no Deno, a module that throws, no `Deno.serve`). */
export class BootError extends Error {}

interface Running {
  child: ChildProcess;
  ready: Promise<number>;
  exited: Promise<void>;
}

/** Where a function's process is found: the processes themselves, or a link to the process that runs them. */
export interface FunctionHost {
  /** The loopback port of the function's server, starting its process when needed (`BootError` when it cannot). */
  portFor(name: string): Promise<number>;
  /** Ends the function's process; the next call starts a new one. */
  stop(name: string): Promise<void>;
  /** After a call lost its connection: waits a moment for a process that is ending to be gone. */
  settle(name: string): Promise<void>;
}

export interface ProcessOptions {
  functionsDir: string;
  /** The environment of a new process: the platform's variables and the secrets. */
  environment(): Promise<Record<string, string>>;
  log(line: string): void;
  bootTimeoutMs: number;
  /**
   * Where the ids of the running processes are kept (in the data directory), so that a start after a backend that
   * died without stopping them ends what it left (`clearLeftovers`); none in memory mode.
   */
  pidFile?: string;
}

/** Whether `pid` is one of our function processes (its command line runs our entry script), on systems with /proc. */
async function isFunctionProcess(pid: number): Promise<boolean> {
  const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return cmdline.split('\0').includes(SERVE_SCRIPT);
}

/**
 * Ends the function processes a backend of the same data directory left running (it was killed, or crashed), by
 * the ids it kept, each checked to still be one of ours; returns how many were ended.
 */
export async function clearLeftovers(pidFile: string): Promise<number> {
  const kept = await readFile(pidFile, 'utf8').catch(() => '[]');
  let pids: unknown;
  try {
    pids = JSON.parse(kept);
  } catch {
    pids = [];
  }
  let ended = 0;
  for (const pid of Array.isArray(pids) ? pids : []) {
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 1 || !(await isFunctionProcess(pid))) continue;
    try {
      process.kill(pid, 'SIGKILL');
      ended++;
    } catch {
      // gone meanwhile
    }
  }
  await rm(pidFile, { force: true });
  return ended;
}

/**
 * One Deno process per function, started on its first call and kept for the next ones; a process that ends
 * (crash, limit) is started again on the next call. Each may use the network and its environment and read its own
 * folder (and the shared `_shared` folder), nothing else; it cannot write.
 */
export class FunctionProcesses implements FunctionHost {
  private readonly running = new Map<string, Running>();
  private closed = false;
  /** Writes of the pid file, one after the other. */
  private recording: Promise<void> = Promise.resolve();

  constructor(private readonly options: ProcessOptions) {}

  /** The loopback port of the function's server, starting its process when needed. */
  async portFor(name: string): Promise<number> {
    if (this.closed) throw new BootError('the backend is closing');
    let entry = this.running.get(name);
    if (!entry) {
      entry = await this.start(name);
    }
    return entry.ready;
  }

  /** Ends the function's process (a call overran its limit); the next call starts a new one. */
  async stop(name: string): Promise<void> {
    const entry = this.running.get(name);
    if (!entry) return;
    this.running.delete(name);
    await terminate(entry);
  }

  /**
   * After a call lost its connection: waits a moment for the process to end, if it is ending, so the next call
   * starts a new one instead of reaching the dead port.
   */
  async settle(name: string, waitMs = 1000): Promise<void> {
    const entry = this.running.get(name);
    if (!entry) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([entry.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
  }

  /** Keeps the ids of the running processes in the pid file (the last write wins, in order). */
  private recordPids(): void {
    const file = this.options.pidFile;
    if (!file) return;
    const pids = this.processIds();
    this.recording = this.recording.then(() => writeFile(file, JSON.stringify(pids)).catch(() => undefined));
  }

  /** Process ids of the running functions. */
  processIds(): number[] {
    return [...this.running.values()].map((r) => r.child.pid).filter((pid): pid is number => pid !== undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    const entries = [...this.running.values()];
    this.running.clear();
    await Promise.all(entries.map(terminate));
    this.recordPids();
    await this.recording;
  }

  private async start(name: string): Promise<Running> {
    const dir = path.join(this.options.functionsDir, name);
    const shared = path.join(this.options.functionsDir, '_shared');
    const readable = [dir, ...(existsSync(shared) ? [shared] : [])];
    const ownConfig = path.join(dir, 'deno.json');
    const args = [
      'run',
      '--no-prompt',
      '--allow-net',
      '--allow-env',
      `--allow-read=${readable.join(',')}`,
      `--v8-flags=--max-old-space-size=${MEMORY_MB}`,
      ...(existsSync(ownConfig) ? ['--config', ownConfig] : ['--no-config']),
      SERVE_SCRIPT,
      pathToFileURL(path.join(dir, 'index.ts')).href,
    ];
    const env = {
      ...(await this.options.environment()),
      DENO_DIR: path.join(os.tmpdir(), 'oru-deno-cache'),
      DENO_NO_UPDATE_CHECK: '1',
      NO_COLOR: '1',
    };
    // Started while the environment was read: the first caller's process serves both.
    const raced = this.running.get(name);
    if (raced) return raced;

    let binary: string;
    try {
      binary = denoBinary();
    } catch (error) {
      throw new BootError((error as Error).message);
    }
    // Its standard input is a pipe from this process, which the entry script watches: when the backend ends in any
    // way (a crash, SIGKILL), the pipe closes and the function's process exits with it.
    const child = spawn(binary, args, { cwd: dir, env, stdio: ['pipe', 'pipe', 'pipe'] });
    child.stdin!.on('error', () => undefined);
    const log = (line: string): void => this.options.log(`[functions] ${name}: ${line}`);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const ready = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new BootError(`did not start within ${this.options.bootTimeoutMs} ms`));
        child.kill('SIGKILL');
      }, this.options.bootTimeoutMs);
      let pending = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop()!;
        for (const line of lines) {
          const match = READY.exec(line);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          } else if (line !== '') {
            log(line);
          }
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new BootError(error.message));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new BootError(`exited before serving (${signal ?? `code ${code}`})`));
      });
    });
    ready.catch(() => undefined);
    let stderr = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
      const lines = stderr.split('\n');
      stderr = lines.pop()!;
      for (const line of lines) if (line !== '') log(line);
    });
    const entry: Running = { child, ready, exited };
    this.running.set(name, entry);
    this.recordPids();
    child.once('exit', (code, signal) => {
      if (this.running.get(name) === entry) {
        this.running.delete(name);
        this.recordPids();
        if (!this.closed) log(`process ended (${signal ?? `code ${code}`}); the next call starts it again`);
      }
    });
    return entry;
  }
}

async function terminate(entry: Running): Promise<void> {
  if (entry.child.exitCode !== null || entry.child.signalCode !== null) return;
  entry.child.kill('SIGTERM');
  const timer = setTimeout(() => entry.child.kill('SIGKILL'), STOP_GRACE_MS);
  await entry.exited;
  clearTimeout(timer);
}
