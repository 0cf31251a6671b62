import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres } from '../../server/db/postgres';
import { runBootstrap, runMigrations, schemaDigest } from '../../server/db/migrate';

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function admin<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const templateName = async (): Promise<string> => `oru_tpl_${await schemaDigest()}`;

/** Creates (once per migration set) a migrated template database on the given server. */
export async function ensurePostgresTemplate(url: string): Promise<string> {
  const name = await templateName();
  const exists = await admin(url, async (c) => (await c.query('select 1 from pg_database where datname = $1', [name])).rows.length > 0);
  if (exists) return name;
  const building = `${name}_build_${randomBytes(3).toString('hex')}`;
  await admin(url, (c) => c.query(`create database "${building}"`));
  const db = openPostgres(withDatabase(url, building), { maxConnections: 2 });
  try {
    await runBootstrap(db);
    await runMigrations(db);
  } finally {
    await db.close();
  }
  await admin(url, async (c) => {
    try {
      await c.query(`alter database "${building}" rename to "${name}"`);
    } catch {
      // another worker finished first
      await c.query(`drop database if exists "${building}"`);
    }
  });
  return name;
}

/** A fresh database copied from the template; returns its URL and a function that drops it. */
export async function createPostgresDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const template = await ensurePostgresTemplate(url);
  const name = `oru_t_${randomBytes(6).toString('hex')}`;
  await admin(url, (c) => c.query(`create database "${name}" template "${template}"`));
  return {
    url: withDatabase(url, name),
    drop: () => admin(url, (c) => c.query(`drop database if exists "${name}" with (force)`)).then(() => undefined),
  };
}
