import pg from 'pg';
import type { Claims, Database, Queryable, QueryResult } from '../types';
import { CALLER_SETUP_SQL, callerSetupParams, DEFAULT_STATEMENT_TIMEOUTS, type StatementTimeouts } from './callerSetup';
import { PreparedNames } from './preparedNames';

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

/** A real PostgreSQL reached through a connection pool; each unit of work is one transaction on one client. */
export function openPostgres(connectionString: string, options: PostgresOptions = {}): Database {
  const limits: StatementTimeouts = { ...DEFAULT_STATEMENT_TIMEOUTS, ...options.statementTimeouts };
  const cap = options.maxPrepared ?? MAX_PREPARED_PER_CONNECTION;
  const prepared = new WeakMap<pg.PoolClient, PreparedNames>();
  const pool = new pg.Pool({ connectionString, max: options.maxConnections ?? 10 });
  pool.on('error', () => undefined);
  const listeners = new Set<pg.Client>();

  async function inTransaction<T>(setup: ((c: pg.PoolClient) => Promise<unknown>) | null, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      if (setup) await setup(client);
      const result = await work(wrap(client));
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  return {
    kind: 'postgres',
    asOwner: (work) => inTransaction(null, work),
    asCaller(claims: Claims, work) {
      const params = callerSetupParams(claims, limits);
      return inTransaction((c) => c.query(CALLER_SETUP_SQL, params), work);
    },
    async callerQuery(claims, sql, params) {
      const setup = callerSetupParams(claims, limits);
      const client = await pool.connect();
      let statement: { name: string; names: PreparedNames } | null = null;
      try {
        statement = await preparedName(client, prepared, sql, cap);
        await client.query('begin');
        await client.query({ name: 'oru_caller_setup', text: CALLER_SETUP_SQL, values: setup });
        const result = await client.query({ name: statement.name, text: sql, values: params });
        await client.query('commit');
        const rows = result.rows.map((r: Record<string, unknown>) => {
          const row: Record<string, string | null> = {};
          for (const [k, v] of Object.entries(r)) row[k] = v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
          return row;
        });
        return { rows, fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: result.rowCount ?? undefined };
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        // A statement that failed (or went stale after DDL) is prepared afresh next time.
        statement?.names.forget(sql);
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      if (!CHANNEL.test(channel)) throw new Error('invalid channel name');
      const client = new pg.Client({ connectionString });
      client.on('error', () => undefined);
      await client.connect();
      listeners.add(client);
      client.on('notification', (n) => {
        if (n.channel === channel) onPayload(n.payload ?? '');
      });
      await client.query(`listen "${channel}"`);
      return async () => {
        listeners.delete(client);
        await client.end().catch(() => undefined);
      };
    },
    async close() {
      await Promise.all([...listeners].map((c) => c.end().catch(() => undefined)));
      listeners.clear();
      await pool.end();
    },
  };
}
