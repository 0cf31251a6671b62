import type { QueryResult } from '../types';

/**
 * Statement texts the row interface sends repeat with other values, so each is prepared once and re-bound; the
 * set is bounded so distinct texts (filters of every shape) cannot grow the session without end.
 */
export const MAX_PREPARED = 500;

/** What the embedded database's thread is started with. */
export interface WorkerInit {
  dataDir: string;
  /** A `dumpDataDir` tarball to start an empty directory from. */
  image: ArrayBuffer | null;
  /** Sync the files an acknowledged write touched before answering. */
  durable: boolean;
}

/** One request to the database thread; `id` pairs it with its reply. */
export type WorkerRequest = { id: number } & (
  | { op: 'query'; sql: string; params: unknown[] }
  | { op: 'exec'; sql: string }
  | { op: 'caller'; setup: string[]; sql: string; params: unknown[] }
  | { op: 'listen'; channel: string }
  | { op: 'unlisten'; channel: string }
  | { op: 'dump' }
  | { op: 'close' }
  /** Syncs the write-ahead log written so far (durable directories only). */
  | { op: 'sync' }
);

/** A database error as plain fields (it crosses threads). */
export interface WorkerError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
  severity?: string;
  position?: string;
  schema?: string;
  table?: string;
  column?: string;
  constraint?: string;
}

export type WorkerReply =
  /** A spare thread (started without `workerData`) has loaded the engine and waits for its `WorkerInit`. */
  | { loaded: true }
  | { ready: true }
  | { notify: string; payload: string }
  /**
   * `wal`: the write-ahead log's insert position after the work (durable directories only), as a decimal text: an
   * answer waits for a sync that reached it only when it moved past the last one synced.
   */
  | { id: number; ok: true; result: unknown; wal?: string }
  | { id: number; ok: false; error: WorkerError; wal?: string };

export type CallerResult = QueryResult<Record<string, string | null>>;
