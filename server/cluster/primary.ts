import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { FunctionHost } from '../functions/processes';
import { CLIENT_ACTIVE_REQUESTS, LocalLimits, ownTurnsPerWorker } from '../limits';
import type { FromWorker, ToWorker, WorkerStart } from './messages';

const WORKER = fileURLToPath(new URL('./worker.ts', import.meta.url));
const CLOSE_GRACE_MS = 5000;

/** The workers of a backend on PostgreSQL, seen from the primary process. */
export interface WorkerPool {
  /** The port every worker listens on. */
  port: number;
  /** Has every worker rebuild what it keeps of the schema. */
  refreshSchema(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts `count` worker processes sharing one port (the primary hands out connections in turn), each with its own
 * pool and change-feed listener, so a change reaches each subscriber through the one worker that holds its socket.
 * The primary runs the function processes for all of them; a worker that dies is replaced.
 */
export async function startWorkers(count: number, start: WorkerStart, functions: FunctionHost, log: (line: string) => void): Promise<WorkerPool> {
  cluster.setupPrimary({ exec: WORKER, execArgv: ['--import', 'tsx'] });
  const workers = new Set<Worker>();
  const refreshes = new Map<number, { left: number; errors: string[]; done(): void }>();
  // The gate and the sign-in counts of the whole backend: every worker asks here, so one client has one gate and one
  // count however the connections are spread. Turns a worker holds are given back when it ends.
  const ownTurns = ownTurnsPerWorker(count);
  const limits = new LocalLimits(start.settings.signInRateLimit, CLIENT_ACTIVE_REQUESTS - ownTurns * count);
  const workerStart: WorkerStart = { ...start, ownTurns };
  const turns = new Map<Worker, Map<number, () => void>>();
  let nextRefresh = 0;
  let closing = false;

  const answer = (worker: Worker, message: ToWorker): void => {
    if (worker.isConnected()) worker.send(message);
  };

  function onMessage(worker: Worker, message: FromWorker): void {
    switch (message.t) {
      case 'log':
        log(message.line);
        return;
      case 'fn': {
        const op = message.op === 'portFor' ? functions.portFor(message.name) : (message.op === 'stop' ? functions.stop(message.name) : functions.settle(message.name)).then(() => 0);
        op.then(
          (p) => answer(worker, { t: 'fn-reply', id: message.id, port: p }),
          (error: unknown) => answer(worker, { t: 'fn-reply', id: message.id, error: error instanceof Error ? error.message : String(error) }),
        );
        return;
      }
      case 'gate': {
        void limits.enter(message.identity).then((release) => {
          if (!release) return answer(worker, { t: 'gate-turn', id: message.id, granted: false });
          if (!workers.has(worker)) return release();
          let held = turns.get(worker);
          if (!held) turns.set(worker, (held = new Map()));
          held.set(message.id, release);
          answer(worker, { t: 'gate-turn', id: message.id, granted: true });
        });
        return;
      }
      case 'gate-leave': {
        const held = turns.get(worker);
        held?.get(message.id)?.();
        held?.delete(message.id);
        return;
      }
      case 'sign-in':
        void limits.signIn(message.question).then((allowed) => answer(worker, { t: 'sign-in-reply', id: message.id, allowed }));
        return;
      case 'refreshed': {
        const refresh = refreshes.get(message.id);
        if (!refresh) return;
        if (message.error) refresh.errors.push(message.error);
        if (--refresh.left === 0) refresh.done();
      }
    }
  }

  function fork(): Promise<number> {
    const worker = cluster.fork();
    workers.add(worker);
    return new Promise((resolve, reject) => {
      let listening = false;
      worker.on('message', (message: FromWorker) => {
        if (message.t === 'ready') {
          // Every worker asks for the same address (port 0 included): the cluster gives them one shared listening socket.
          worker.send({ t: 'start', start: workerStart } satisfies ToWorker);
        } else if (message.t === 'listening') {
          listening = true;
          resolve(message.port);
        } else if (message.t === 'failed') {
          reject(new Error(`a worker could not start: ${message.error}`));
        } else {
          onMessage(worker, message);
        }
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        for (const release of turns.get(worker)?.values() ?? []) release();
        turns.delete(worker);
        if (!listening) reject(new Error(`a worker ended while starting (${signal ?? `code ${code}`})`));
        else if (!closing) {
          log(`[backend] a worker ended (${signal ?? `code ${code}`}); starting another`);
          fork().catch((error: unknown) => log(`[backend] ${String(error)}`));
        }
      });
    });
  }

  const stopAll = async (): Promise<void> => {
    closing = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), CLOSE_GRACE_MS);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (worker.isConnected()) worker.send({ t: 'close' } satisfies ToWorker);
            else worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  let port: number;
  try {
    [port] = await Promise.all(Array.from({ length: count }, () => fork()));
  } catch (error) {
    await stopAll();
    throw error;
  }

  return {
    port,
    refreshSchema() {
      const id = ++nextRefresh;
      return new Promise<void>((resolve, reject) => {
        const targets = [...workers].filter((w) => w.isConnected());
        if (targets.length === 0) return resolve();
        const errors: string[] = [];
        refreshes.set(id, {
          left: targets.length,
          errors,
          done: () => {
            refreshes.delete(id);
            if (errors.length > 0) reject(new Error(errors.join('; ')));
            else resolve();
          },
        });
        for (const worker of targets) answer(worker, { t: 'refresh', id });
      });
    },
    close: stopAll,
  };
}
