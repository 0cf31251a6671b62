import { SERVER_CLIENT, type Database } from '../types';

/**
 * The tables whose statistics are missing or stale: never analyzed but holding rows, or grown by a tenth of their
 * size at the last analyze (at least 8 pages) since. The embedded database has no autovacuum, and its activity
 * counters are not kept up to date, so growth is read from the files' size against `relpages`, which only ANALYZE
 * (and VACUUM) set.
 */
const STALE_TABLES = `
select format('%I.%I', n.nspname, c.relname) as name
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
 where c.relkind in ('r', 'm')
   and n.nspname not in ('pg_catalog', 'information_schema')
   and n.nspname !~ '^pg_toast'
   and (
     (c.reltuples < 0 and pg_catalog.pg_relation_size(c.oid) > 0)
     or pg_catalog.pg_relation_size(c.oid) / current_setting('block_size')::int > c.relpages + greatest(8, c.relpages / 10)
   )
 order by 1`;

/** Analyzes every stale table (`STALE_TABLES`) in one owner job; returns their names. */
export async function analyzeStaleTables(db: Database): Promise<string[]> {
  return db.asOwner(async (tx) => {
    const { rows } = await tx.query<{ name: string }>(STALE_TABLES);
    // Names come from the catalogue, quoted by format('%I').
    for (const { name } of rows) await tx.exec(`analyze ${name}`);
    return rows.map((r) => r.name);
  }, SERVER_CLIENT);
}

/**
 * Analyzes stale tables now and then every `everyMs` while the backend runs (PostgreSQL's autoanalyze does this
 * for it). Returns the stop function, which waits for a run in progress.
 */
export function keepStatistics(db: Database, everyMs: number, log: (line: string) => void): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const tick = (): void => {
    running = analyzeStaleTables(db).catch((error: unknown) => {
      if (!stopped) log(`[analyze] ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
