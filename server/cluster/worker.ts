// Entry of a worker process of the backend on PostgreSQL: the HTTP services (auth, rest, storage, functions' route,
// realtime) over the worker's own pool and change-feed listener, on the port all workers share. Function processes
// and scheduled jobs stay with the primary, which this worker asks over IPC.
import { JwtKeys } from '../auth/keys';
import { openPostgres } from '../db/postgres';
import { BootError, type FunctionHost } from '../functions/processes';
import { serveHttp, type HttpServices } from '../serve';
import type { SharedLimits } from '../limits';
import type { Database } from '../types';
import type { FromWorker, ToWorker, WorkerStart } from './messages';

const send = (message: FromWorker): void => {
  process.send?.(message);
};

const calls = new Map<number, { resolve(port: number): void; reject(error: Error): void }>();
let nextCall = 0;
function ask(op: 'portFor' | 'stop' | 'settle', name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const id = ++nextCall;
    calls.set(id, { resolve, reject });
    send({ t: 'fn', id, op, name });
  });
}
const functions: FunctionHost = {
  portFor: (name) => ask('portFor', name),
  stop: (name) => ask('stop', name).then(() => undefined),
  settle: (name) => ask('settle', name).then(() => undefined),
};

const waiting = new Map<number, (answer: boolean) => void>();
let nextQuestion = 0;
function question(message: (id: number) => FromWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const id = ++nextQuestion;
    waiting.set(id, resolve);
    send(message(id));
  });
}
/** Identities holding this worker's own gate turns, and how many. */
const own = new Map<string, number>();
let ownTurns = 0;

/** The backend's gate and sign-in counts, held by the primary (but for this worker's own turns). */
const limits: SharedLimits = {
  async enter(identity) {
    const held = own.get(identity) ?? 0;
    if (held < ownTurns) {
      own.set(identity, held + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (own.get(identity) ?? 1) - 1;
        if (left > 0) own.set(identity, left);
        else own.delete(identity);
      };
    }
    let id = 0;
    const granted = await question((asked) => {
      id = asked;
      return { t: 'gate', id: asked, identity };
    });
    if (!granted) return null;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      send({ t: 'gate-leave', id });
    };
  },
  signIn: (q) => question((id) => ({ t: 'sign-in', id, question: q })),
};

let db: Database | null = null;
let services: HttpServices | null = null;

async function start(config: WorkerStart): Promise<void> {
  ownTurns = config.ownTurns ?? 0;
  db = openPostgres(config.databaseUrl, { statementTimeouts: config.statementTimeouts, maxConnections: config.poolSize });
  const log = config.log ? (line: string) => send({ t: 'log', line }) : null;
  services = await serveHttp(db, new JwtKeys(config.jwtSecret), config.settings, functions, limits, log);
  send({ t: 'listening', port: services.port });
}

process.on('message', (message: ToWorker) => {
  switch (message.t) {
    case 'start':
      start(message.start).catch((error: unknown) => send({ t: 'failed', error: error instanceof Error ? error.message : String(error) }));
      return;
    case 'refresh':
      (services?.refreshSchema() ?? Promise.resolve()).then(
        () => send({ t: 'refreshed', id: message.id }),
        (error: unknown) => send({ t: 'refreshed', id: message.id, error: String(error) }),
      );
      return;
    case 'fn-reply': {
      const call = calls.get(message.id);
      calls.delete(message.id);
      if (message.error !== undefined) call?.reject(new BootError(message.error));
      else call?.resolve(message.port ?? 0);
      return;
    }
    case 'gate-turn':
    case 'sign-in-reply': {
      const resolve = waiting.get(message.id);
      waiting.delete(message.id);
      resolve?.(message.t === 'gate-turn' ? message.granted : message.allowed);
      return;
    }
    case 'close':
      void (async () => {
        await services?.close().catch(() => undefined);
        await db?.close().catch(() => undefined);
        send({ t: 'closed' });
        process.exit(0);
      })();
  }
});

// Messages sent before this listener existed would be lost: the primary waits for this one before sending any.
send({ t: 'ready' });
