import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { SERVER_CLIENT } from '../types';
import type { Claims, Database, Queryable, QueryResult } from '../types';
import { FairQueue } from './queue';
import { GroupCommit } from './groupCommit';
import { CALLER_SETUP_SQL, callerSetupParams, EMBEDDED_STATEMENT_TIMEOUTS, type StatementTimeouts } from './callerSetup';
import type { CallerResult, WorkerError, WorkerInit, WorkerReply, WorkerRequest } from './pgliteProtocol';

export interface PgliteOptions {
  /** Directory persisted on disk; omitted = a temporary directory removed on close. */
  dataDir?: string;
  /** A `dumpDataDir` image to start an empty directory from. */
  image?: Blob;
  /**
   * Sync what each acknowledged write touched before answering (default: on for a given `dataDir`, off for a
   * temporary one). Off, a killed process still keeps every write, a power cut may not.
   */
  durable?: boolean;
  /**
   * Durable writes that finish together share one sync (default). Off, each job syncs in its own turn before the
   * next job starts: one sync per write, kept as the baseline the group commit is measured against.
   */
  groupCommit?: boolean;
  /** Time limits per role, in milliseconds; default `EMBEDDED_STATEMENT_TIMEOUTS`. */
  statementTimeouts?: Partial<StatementTimeouts>;
}

/** PGlite-backed database with a dump helper, used to build the test image. */
export interface PgliteDatabase extends Database {
  readonly kind: 'pglite';
  /** A tarball of the data directory, loadable with `openPglite({ image })`. */
  dumpImage(): Promise<Blob>;
}

const WORKER = new URL('./pgliteWorker.mjs', import.meta.url);
/** A job this long (ms) or longer makes its client rest as long again while others use the database. */
const REST_AFTER_MS: number | null = 20;
// How long close() lets the running job finish before the database thread is stopped under it.
const CLOSE_GRACE_MS = 1000;

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function databaseError(e: WorkerError): Error {
  return Object.assign(new Error(e.message), e);
}

function closedError(): Error {
  return Object.assign(new Error('the database is closed'), { code: '57P01' });
}

function timeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
}

/** One database thread: requests out, replies and notifications in. */
class Engine {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private dead: Error | null = null;

  private constructor(
    private readonly worker: Worker,
    onNotify: (channel: string, payload: string) => void,
    onWal: (position: bigint) => void,
  ) {
    worker.on('message', (reply: WorkerReply) => {
      if ('notify' in reply) onNotify(reply.notify, reply.payload);
      else if ('id' in reply) {
        if (reply.wal !== undefined) onWal(BigInt(reply.wal));
        const waiter = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.ok) waiter?.resolve(reply.result);
        else waiter?.reject(databaseError(reply.error));
      }
    });
    const fail = (error: Error): void => {
      this.dead ??= error;
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(Object.assign(new Error('the database stopped'), { code: '57P01' })));
  }

  /** Opens the directory in a new thread, or in `spare` (a thread already loaded) when there is one. */
  static async start(
    init: WorkerInit,
    onNotify: (channel: string, payload: string) => void,
    onWal: (position: bigint) => void,
    spare: Promise<Worker> | null = null,
  ): Promise<Engine> {
    const loaded = spare ? await spare.catch(() => null) : null;
    const worker = loaded ?? new Worker(WORKER, { workerData: init, transferList: init.image ? [init.image] : [] });
    const engine = new Engine(worker, onNotify, onWal);
    if (loaded) loaded.postMessage({ open: init }, init.image ? [init.image] : []);
    return new Promise((resolve, reject) => {
      const exited = (): void => reject(new Error('the database thread exited while opening'));
      worker.once('error', reject);
      worker.once('exit', exited);
      // Its first message says it is ready.
      worker.once('message', () => {
        worker.off('error', reject);
        worker.off('exit', exited);
        resolve(engine);
      });
    });
  }

  get alive(): boolean {
    return this.dead === null;
  }

  request(message: Request): Promise<unknown> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  /** Stops the thread at once, whatever it runs; waiting requests fail with `reason`. */
  async stop(reason: Error): Promise<void> {
    this.dead ??= reason;
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
    await this.worker.terminate();
  }
}

/**
 * A database thread started ahead of need: it loads and compiles the engine, then waits for the directory to open,
 * so that opening again after a cut costs only the opening (WAL replay included), not a new thread's start-up.
 */
function startSpare(): Promise<Worker> {
  const worker = new Worker(WORKER, { workerData: null });
  return new Promise((resolve, reject) => {
    const failed = (error: Error): void => reject(error);
    const exited = (): void => reject(new Error('the spare database thread exited'));
    worker.once('error', failed);
    worker.once('exit', exited);
    worker.once('message', () => {
      worker.off('error', failed);
      worker.off('exit', exited);
      resolve(worker);
    });
  });
}

/** Sends requests within a job's time limit. */
type Call = (message: Request, deadline?: number) => Promise<unknown>;

function wrap(call: Call): Queryable {
  return {
    async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
      return (await call({ op: 'query', sql, params })) as QueryResult<Row>;
    },
    async exec(sql: string): Promise<void> {
      await call({ op: 'exec', sql });
    },
  };
}

/**
 * Opens PGlite in a thread of its own. It is a single session, so every use goes through one queue (taking
 * turns between clients) and runs inside one transaction: a statement outside it could run between another
 * caller's `SET LOCAL ROLE` and its query and inherit that role. A job that outlives its role's time limit has
 * the thread stopped under it and the data directory opened again: the cut transaction was never acknowledged,
 * and what was acknowledged is in the write-ahead log, replayed on opening.
 */
export async function openPglite(options: PgliteOptions = {}): Promise<PgliteDatabase> {
  const temp = options.dataDir ? null : await mkdtemp(path.join(os.tmpdir(), 'oru-pglite-'));
  const dataDir = path.resolve(options.dataDir ?? path.join(temp!, 'db'));
  const durable = options.durable ?? temp === null;
  const grouped = options.groupCommit ?? true;
  const limits: StatementTimeouts = { ...EMBEDDED_STATEMENT_TIMEOUTS, ...options.statementTimeouts };
  // One session for everyone: a caller sending long statements back to back rests between them while others wait.
  const queue = new FairQueue(1, 1, { restAfterMs: REST_AFTER_MS });
  const channels = new Map<string, Set<(payload: string) => void>>();
  const notify = (channel: string, payload: string): void => {
    for (const listener of channels.get(channel) ?? []) listener(payload);
  };
  const empty = (await readdir(dataDir).catch(() => [])).length === 0;
  const image = options.image && empty ? await options.image.arrayBuffer() : null;

  // While closing, the last syncs run on the thread still open; none opens the directory again.
  const commits = new GroupCommit(() => {
    if (!closed) return current();
    return engine?.alive ? Promise.resolve(engine) : Promise.reject(closedError());
  });
  let engine: Engine | null = null;
  let opening: Promise<Engine> | null = null;
  let closed = false;
  // Ready for the next opening; started once a first cut shows this database's callers can outrun their limits.
  let spare: Promise<Worker> | null = null;
  let wasCut = false;

  const open = async (first: ArrayBuffer | null): Promise<Engine> => {
    const ahead = spare;
    spare = null;
    const started = await Engine.start({ dataDir, image: first, durable }, notify, commits.saw, ahead);
    for (const channel of channels.keys()) await started.request({ op: 'listen', channel });
    if (wasCut && !closed) {
      spare = startSpare();
      spare.catch(() => undefined);
    }
    return started;
  };
  const current = (): Promise<Engine> => {
    if (engine?.alive) return Promise.resolve(engine);
    opening ??= open(null)
      .then((e) => {
        engine = e;
        return e;
      })
      .finally(() => {
        opening = null;
      });
    return opening;
  };
  try {
    engine = await open(image);
  } catch (error) {
    if (temp) await rm(temp, { recursive: true, force: true });
    throw error;
  }

  /**
   * One job of the queue, with its time limit (ms from its start). Its turn ends with its work; its answer waits
   * until a sync has reached the log's end as the job left it, so writes that finish together share one sync, and
   * a job that wrote nothing after the last sync (a read) waits for none.
   */
  async function job<T>(limitMs: number, work: (call: Call, generation: () => Engine | null) => Promise<T>, client: string = SERVER_CLIENT): Promise<T> {
    if (durable && !grouped) {
      return queuedJob(limitMs, async (call, generation) => {
        const result = await work(call, generation);
        await commits.durable();
        return result;
      }, client);
    }
    const result = await queuedJob(limitMs, work, client);
    if (durable) await commits.durable();
    return result;
  }

  function queuedJob<T>(limitMs: number, work: (call: Call, generation: () => Engine | null) => Promise<T>, client: string): Promise<T> {
    if (closed) return Promise.reject(closedError());
    return queue.run(async () => {
      // Reopening after a cut does not count against the next job's time.
      if (!closed) await current();
      const deadline = performance.now() + limitMs;
      // The job running when close() is called may finish; those still queued then fail rather than open it again.
      const admitted = !closed;
      const call: Call = async (message, until = deadline) => {
        if (!admitted) throw closedError();
        const target = await current();
        const left = until - performance.now();
        if (left <= 0) throw timeoutError();
        if (!Number.isFinite(left)) return target.request(message);
        let timer: NodeJS.Timeout | undefined;
        const cut = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            const error = timeoutError();
            wasCut = true;
            void target.stop(error);
            reject(error);
          }, left);
        });
        try {
          return await Promise.race([target.request(message), cut]);
        } finally {
          clearTimeout(timer);
        }
      };
      return work(call, () => engine);
    }, client);
  }

  function transaction<T>(limitMs: number, setup: string[] | null, work: (tx: Queryable) => Promise<T>, client?: string): Promise<T> {
    return job(limitMs, async (call, generation) => {
      await call({ op: 'query', sql: 'begin', params: [] });
      const opened = generation();
      try {
        if (setup) await call({ op: 'query', sql: CALLER_SETUP_SQL, params: setup });
        const result = await work(wrap(call));
        await call({ op: 'query', sql: 'commit', params: [] });
        return result;
      } catch (error) {
        // Once the thread was stopped under it, the transaction is gone with it; otherwise it must end here,
        // whatever time is left, or the next job would run inside it.
        if (opened?.alive && generation() === opened) await call({ op: 'query', sql: 'rollback', params: [] }, Infinity).catch(() => undefined);
        throw error;
      }
    }, client);
  }

  return {
    kind: 'pglite',
    asOwner: (work, client) => transaction(Infinity, null, work, client),
    // Alone in its job, the statement is its own transaction: nothing of it outlives the job.
    ownerQuery: <Row>(sql: string, params: unknown[] = [], client?: string) =>
      job(Infinity, async (call) => (await call({ op: 'query', sql, params })) as QueryResult<Row>, client),
    asCaller: (claims: Claims, work, client) => transaction(limits[claims.role], callerSetupParams(claims, limits), work, client),
    callerQuery(claims, sql, params, client) {
      const setup = callerSetupParams(claims, limits);
      return job(limits[claims.role], async (call) => (await call({ op: 'caller', setup, sql, params })) as CallerResult, client);
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      let set = channels.get(channel);
      if (!set) {
        set = new Set();
        channels.set(channel, set);
        await job(Infinity, (call) => call({ op: 'listen', channel }));
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size > 0 || channels.get(channel) !== set) return;
        channels.delete(channel);
        // Not awaited: notices of a channel nobody listens to are dropped here anyway, and stopping must not
        // wait behind a long job (closing the server stops its listeners first).
        if (!closed) void job(Infinity, (call) => call({ op: 'unlisten', channel })).catch(() => undefined);
      };
    },
    dumpImage: () => job(Infinity, async (call) => new Blob([(await call({ op: 'dump' })) as ArrayBuffer])),
    async close() {
      if (closed) return;
      // The running job gets a short grace, then the thread is stopped under it; queued jobs fail.
      const drained = queue.drain();
      closed = true;
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), CLOSE_GRACE_MS);
      });
      // Answers of the last jobs wait for their sync: it runs before the thread is closed.
      const outcome = await Promise.race([drained.then(() => commits.idle()).then(() => 'done' as const), grace]);
      clearTimeout(timer);
      const last = engine;
      if (last?.alive && outcome === 'done') await last.request({ op: 'close' }).catch(() => undefined);
      await last?.stop(Object.assign(new Error('the database is closed'), { code: '57P01' }));
      await opening?.then((e) => e.stop(new Error('the database is closed'))).catch(() => undefined);
      await spare?.then((w) => w.terminate()).catch(() => undefined);
      if (temp) await rm(temp, { recursive: true, force: true });
    },
  };
}
