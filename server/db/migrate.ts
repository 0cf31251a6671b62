import { readdir, readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from '../types';

/** Platform bootstrap SQL shipped with the local backend (roles, auth, storage, publication…). */
export const BOOTSTRAP_DIR = fileURLToPath(new URL('./bootstrap/', import.meta.url));
/** The project's migrations, applied in name order. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));

interface SqlFile {
  name: string;
  sql: string;
}

async function sqlFiles(dir: string): Promise<SqlFile[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  } catch {
    return [];
  }
  return Promise.all(names.map(async (name) => ({ name, sql: await readFile(path.join(dir, name), 'utf8') })));
}

/** The version of a migration file: the text before its first `_`. */
function versionOf(fileName: string): string {
  return fileName.replace(/\.sql$/, '').split('_')[0]!;
}

// Serialises concurrent starts on one PostgreSQL (several test workers) without blocking readers.
const LOCK_KEY = 72_016_001;

/** Runs every bootstrap file; each is idempotent, so this happens on every start. */
export async function runBootstrap(db: Database, dir = BOOTSTRAP_DIR): Promise<void> {
  for (const file of await sqlFiles(dir)) {
    await db.asOwner(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      await tx.exec(file.sql);
    });
  }
}

/**
 * Applies the migrations not yet recorded, each in its own transaction with its record, the way the
 * Supabase CLI keeps `supabase_migrations.schema_migrations`. Returns the names applied now.
 */
export async function runMigrations(db: Database, dir = MIGRATIONS_DIR, warn: (line: string) => void = () => undefined): Promise<string[]> {
  const files = await sqlFiles(dir);
  // The CLI keys a migration by the digits before the first `_`: a second file with the same version would never run.
  const byVersion = new Map<string, string>();
  for (const file of files) {
    const version = versionOf(file.name);
    const other = byVersion.get(version);
    if (other) throw new Error(`migrations ${other} and ${file.name} have the same version ${version}; give one of them a new version`);
    byVersion.set(version, file.name);
  }
  const applied: string[] = [];
  await db.asOwner(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.exec(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key,
        statements text[],
        name text
      );`);
  });
  for (const file of files) {
    const version = versionOf(file.name);
    const name = file.name.replace(/\.sql$/, '').slice(version.length + 1);
    await db.asOwner(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const done = await tx.query<{ sql: string | null }>('select statements[1] as sql from supabase_migrations.schema_migrations where version = $1', [version]);
      if (done.rows.length > 0) {
        // Applied files are never re-run (as with the CLI); an edited one only gets a warning.
        if (done.rows[0]!.sql !== null && done.rows[0]!.sql !== file.sql) {
          warn(`migration ${file.name} has changed since it was applied; it is not applied again (start from an empty data directory to re-create the schema)`);
        }
        return;
      }
      try {
        await tx.exec(file.sql);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${file.name} failed: ${message}`, { cause: error });
      }
      await tx.query('insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, array[$3::text])', [
        version,
        name,
        file.sql,
      ]);
      applied.push(file.name);
    });
  }
  return applied;
}

/** A digest of the bootstrap and migration files, used to key cached database images. */
export async function schemaDigest(dirs: string[] = [BOOTSTRAP_DIR, MIGRATIONS_DIR]): Promise<string> {
  const hash = createHash('sha256');
  for (const dir of dirs) {
    for (const file of await sqlFiles(dir)) hash.update(`${dir}\0${file.name}\0${file.sql}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}
