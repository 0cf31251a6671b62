import type { SignInQuestion } from '../auth/rateLimit';
import type { StatementTimeouts } from '../db/callerSetup';
import type { ServiceSettings } from '../serve';

/** What a worker is started with. */
export interface WorkerStart {
  settings: ServiceSettings;
  databaseUrl: string;
  jwtSecret: string;
  statementTimeouts: Partial<StatementTimeouts>;
  /** Connections of the worker's own pool. */
  poolSize: number;
  /** Whether to send log lines to the primary. */
  log: boolean;
  /** Gate turns per identity this worker gives without asking the primary (`ownTurnsPerWorker`). */
  ownTurns?: number;
}

/** Messages from the primary to a worker. */
export type ToWorker =
  | { t: 'start'; start: WorkerStart }
  | { t: 'refresh'; id: number }
  | { t: 'fn-reply'; id: number; port?: number; error?: string }
  | { t: 'gate-turn'; id: number; granted: boolean }
  | { t: 'sign-in-reply'; id: number; allowed: boolean }
  | { t: 'close' };

/** Messages from a worker to the primary. */
export type FromWorker =
  | { t: 'ready' }
  | { t: 'listening'; port: number }
  | { t: 'failed'; error: string }
  | { t: 'refreshed'; id: number; error?: string }
  | { t: 'log'; line: string }
  | { t: 'fn'; id: number; op: 'portFor' | 'stop' | 'settle'; name: string }
  /** A turn at the shared gate; the primary answers `gate-turn` once it has one (or refuses). */
  | { t: 'gate'; id: number; identity: string }
  | { t: 'gate-leave'; id: number }
  | { t: 'sign-in'; id: number; question: SignInQuestion }
  | { t: 'closed' };
