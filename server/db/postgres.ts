import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Claims, Database, Queryable, QueryResult } from '../types';
import { CALLER_SETUP_SQL, callerSetupParams } from './callerSetup';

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

/** A real PostgreSQL reached through a connection pool; each unit of work is one transaction on one client. */
export function openPostgres(connectionString: string, maxConnections = 10): Database {
  const pool = new pg.Pool({ connectionString, max: maxConnections });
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
      const params = callerSetupParams(claims);
      return inTransaction((c) => c.query(CALLER_SETUP_SQL, params), work);
    },
    async callerQuery(claims, sql, params) {
      // Named statements are prepared once per connection by the driver, then only bound and executed.
      const name = `oru_${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`;
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query({ name: 'oru_caller_setup', text: CALLER_SETUP_SQL, values: callerSetupParams(claims) });
        const result = await client.query({ name, text: sql, values: params });
        await client.query('commit');
        const rows = result.rows.map((r: Record<string, unknown>) => {
          const row: Record<string, string | null> = {};
          for (const [k, v] of Object.entries(r)) row[k] = v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
          return row;
        });
        return { rows, fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: result.rowCount ?? undefined };
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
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
