import os from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER = new URL('./hashWorker.mjs', import.meta.url);

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

interface Pending {
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** Threads used at most: bcrypt is pure computation, so more threads than cores only queue. */
const DEFAULT_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * Password hashing in threads of their own. bcrypt at the real cost takes tens of milliseconds of computation per
 * call; run on the server's thread, a burst of wrong passwords would make every other request wait behind it.
 * Threads start on first use, each job goes to the least busy one, and a thread that dies is replaced.
 */
export class PasswordHasher {
  private readonly threads: Thread[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly size = DEFAULT_THREADS) {}

  hash(password: string, cost: number): Promise<string> {
    return this.run({ op: 'hash', password, cost }) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  /** Stops every thread; jobs still running fail. */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private run(job: Job): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, ...job });
    });
  }

  private leastBusy(): Thread {
    const idle = this.threads.find((thread) => thread.pending.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.spawn();
    return this.threads.reduce((best, thread) => (thread.pending.size < best.pending.size ? thread : best));
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER), pending: new Map() };
    const fail = (error: Error): void => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const job of thread.pending.values()) job.reject(error);
      thread.pending.clear();
    };
    thread.worker.on('message', ({ id, result, error }: { id: number; result?: string | boolean; error?: string }) => {
      const job = thread.pending.get(id);
      if (!job) return;
      thread.pending.delete(id);
      if (error !== undefined) job.reject(new Error(error));
      else job.resolve(result!);
    });
    thread.worker.on('error', fail);
    thread.worker.on('exit', () => fail(new Error('the password thread stopped')));
    // An idle thread never keeps the process alive.
    thread.worker.unref();
    this.threads.push(thread);
    return thread;
  }
}
