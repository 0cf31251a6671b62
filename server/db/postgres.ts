import pg from 'pg';
import type { Claims, Database, Queryable, QueryResult } from '../types';
import { CALLER_SETUP_SQL, callerSetupParams, DEFAULT_STATEMENT_TIMEOUTS, type StatementTimeouts } from './callerSetup';
import { PreparedNames } from './preparedNames';
import { FairQueue, type Release } from './queue';
import { CallerStatement } from './pgCallerStatement';

function wrap(client: pg.PoolClient): Queryable {
  return {
    async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
      const result = await client.query(sql, params);
      return {
        rows: result.rows as Row[],
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: result.rowCount ?? undefined,
      };
    },
    async exec(sql: string): Promise<void> {
      await client.query(sql);
    },
  };
}

const CHANNEL = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/** Settings of `openPostgres`. */
export interface PostgresOptions {
  maxConnections?: number;
  /** Time limits per role, in milliseconds. */
  statementTimeouts?: Partial<StatementTimeouts>;
  /** Prepared statements kept per connection. */
  maxPrepared?: number;
}

/** Distinct statement texts kept prepared on each connection; older ones are deallocated. */
export const MAX_PREPARED_PER_CONNECTION = 200;

interface DriverConnection {
  parsedStatements: Record<string, string | undefined>;
}

/**
 * The connection's prepared statement for `sql`: known texts are only bound and executed; beyond the cap the
 * least recently used one is deallocated first (and forgotten by the driver, which otherwise keeps every name).
 */
async function preparedName(client: pg.PoolClient, sets: WeakMap<pg.PoolClient, PreparedNames>, sql: string, cap: number): Promise<{ name: string; names: PreparedNames }> {
  let names = sets.get(client);
  if (!names) {
    names = new PreparedNames(cap, 'oru_p');
    sets.set(client, names);
  }
  const slot = names.slot(sql);
  const parsed = (client as unknown as { connection: DriverConnection }).connection.parsedStatements;
  for (const old of slot.close) {
    if (parsed[old] === undefined) continue;
    await client.query(`deallocate "${old}"`);
    delete parsed[old];
  }
  return { name: slot.name, names };
}

/** Time past a statement's limit after which a connection that has not answered is taken for dead. */
const ANSWER_GRACE_MS = 5000;

// The driver's own messages when a connection goes away (they carry no SQLSTATE), and ours when it stops answering.
const LOST = /Connection terminated|not queryable|Client was closed|timeout exceeded when trying to connect|no answer from the database/;

/**
 * Whether an error means the connection itself failed (a socket's system code, 08xxx or 57P0x from a server closing
 * it, or the driver's own messages), as opposed to a statement refused by the database or a refusal of our own.
 */
function isConnectionFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return code.startsWith('08') || code.startsWith('57P') || /^E[A-Z]+$/.test(code);
  return typeof message === 'string' && LOST.test(message);
}

/** The error a lost connection is reported with: SQLSTATE 08006, which callers answer with 503. */
function connectionLost(cause: unknown): Error {
  return Object.assign(new Error('The database connection was lost', { cause }), { code: '08006' });
}

/** A real PostgreSQL reached through a connection pool; each unit of work is one transaction on one client. */
export function openPostgres(connectionString: string, options: PostgresOptions = {}): Database {
  const limits: StatementTimeouts = { ...DEFAULT_STATEMENT_TIMEOUTS, ...options.statementTimeouts };
  const cap = options.maxPrepared ?? MAX_PREPARED_PER_CONNECTION;
  const prepared = new WeakMap<pg.PoolClient, PreparedNames>();
  const size = options.maxConnections ?? 10;
  const pool = new pg.Pool({ connectionString, max: size, connectionTimeoutMillis: 5000, keepAlive: true });
  pool.on('error', () => undefined);
  // Connections are handed out in turns between clients, and one client holds at most half of them, so a
  // burst of heavy calls from one client leaves the others a connection at once.
  const turns = new FairQueue(size, Math.ceil(size / 2));
  const turnOf = new WeakMap<pg.PoolClient, Release>();
  const listeners = new Set<pg.Client>();
  let closed = false;

  /** A client from the pool; a server that cannot be reached is reported as a lost connection, not left to hang. */
  async function connect(client: string | undefined): Promise<pg.PoolClient> {
    const turn = await turns.acquire(client);
    try {
      const client = await pool.connect();
      turnOf.set(client, turn);
      return client;
    } catch (error) {
      turn();
      throw connectionLost(error);
    }
  }

  /** Gives the client back, or drops it when its connection failed, so the pool opens a fresh one. */
  function release(client: pg.PoolClient, error: unknown): void {
    client.release(error !== undefined && isConnectionFailure(error) ? (error as Error) : undefined);
    turnOf.get(client)?.();
    turnOf.delete(client);
  }

  async function inTransaction<T>(setup: ((c: pg.PoolClient) => Promise<unknown>) | null, work: (tx: Queryable) => Promise<T>, caller: string | undefined): Promise<T> {
    const client = await connect(caller);
    let failure: unknown;
    try {
      await client.query('begin');
      if (setup) await setup(client);
      const result = await work(wrap(client));
      await client.query('commit');
      return result;
    } catch (error) {
      failure = error;
      await client.query('rollback').catch(() => undefined);
      throw isConnectionFailure(error) ? connectionLost(error) : error;
    } finally {
      release(client, failure);
    }
  }

  return {
    kind: 'postgres',
    asOwner: (work, client) => inTransaction(null, work, client),
    async ownerQuery<Row>(sql: string, params: unknown[] = [], caller?: string) {
      const client = await connect(caller);
      let failure: unknown;
      try {
        return await wrap(client).query<Row>(sql, params);
      } catch (error) {
        failure = error;
        throw isConnectionFailure(error) ? connectionLost(error) : error;
      } finally {
        release(client, failure);
      }
    },
    asCaller(claims: Claims, work, client) {
      const params = callerSetupParams(claims, limits);
      return inTransaction((c) => c.query(CALLER_SETUP_SQL, params), work, client);
    },
    async callerQuery(claims, sql, params, caller) {
      const setup = callerSetupParams(claims, limits);
      const client = await connect(caller);
      let statement: { name: string; names: PreparedNames } | null = null;
      let failure: unknown;
      let timer: NodeJS.Timeout | undefined;
      try {
        statement = await preparedName(client, prepared, sql, cap);
        // Set-up and statement in one implicit transaction, sent at once: one round trip instead of four.
        const submission = new CallerStatement({ name: 'oru_caller_setup', text: CALLER_SETUP_SQL, values: setup }, { name: statement.name, text: sql, values: params });
        const result = submission.run();
        void client.query(submission as unknown as pg.QueryConfig);
        // The server ends a statement at the role's time limit; no answer well after it means the connection is dead.
        const limit = limits[claims.role];
        const silence = new Promise<never>((_, reject) => {
          if (Number.isFinite(limit)) timer = setTimeout(() => reject(new Error('no answer from the database')), limit + ANSWER_GRACE_MS);
        });
        return await Promise.race([result, silence]);
      } catch (error) {
        failure = error;
        // A statement that failed (or went stale after DDL) is prepared afresh next time.
        statement?.names.forget(sql);
        throw isConnectionFailure(error) ? connectionLost(error) : error;
      } finally {
        clearTimeout(timer);
        release(client, failure);
      }
    },
    async listen(channel, onPayload, onRegained) {
      if (!CHANNEL.test(channel)) throw new Error('invalid channel name');
      let stopped = false;
      let client: pg.Client | null = null;
      let retry: NodeJS.Timeout | null = null;
      const open = async (): Promise<void> => {
        const next = new pg.Client({ connectionString, keepAlive: true });
        next.on('error', () => undefined);
        next.on('notification', (n) => {
          if (n.channel === channel) onPayload(n.payload ?? '');
        });
        try {
          await next.connect();
          await next.query(`listen "${channel}"`);
        } catch (error) {
          await next.end().catch(() => undefined);
          throw error;
        }
        listeners.add(next);
        client = next;
        // A lost connection (server restart, terminated backend, network) is opened again; notices sent while it
        // was down are gone, so the caller is told to catch up.
        next.once('end', () => {
          listeners.delete(next);
          if (!stopped && !closed) regain(100);
        });
      };
      const regain = (delay: number): void => {
        retry = setTimeout(() => {
          retry = null;
          if (stopped || closed) return;
          open().then(
            () => onRegained?.(),
            () => regain(Math.min(delay * 2, 5000)),
          );
        }, delay);
      };
      await open();
      return async () => {
        stopped = true;
        if (retry) clearTimeout(retry);
        const current = client as pg.Client | null;
        if (current) {
          listeners.delete(current);
          await current.end().catch(() => undefined);
        }
      };
    },
    async close() {
      closed = true;
      await Promise.all([...listeners].map((c) => c.end().catch(() => undefined)));
      listeners.clear();
      await pool.end();
    },
  };
}
