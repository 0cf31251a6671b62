/** A fresh migrated PostgreSQL database for the benchmarks that need one (`BENCH_DATABASE_URL`, else `TEST_DATABASE_URL`). */
import { createPostgresDatabase } from '../../tests/kit/postgresTemplate';
import { benchSkipped } from '../goals';

export async function benchDatabase(name: string): Promise<{ url: string; drop(): Promise<void> } | null> {
  const server = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!server) {
    console.log(`${name}: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL the bench may create databases on)`);
    benchSkipped(`${name} (no PostgreSQL given)`);
    return null;
  }
  return createPostgresDatabase(server);
}

/** Workers the benchmarks give the backend on PostgreSQL (`BENCH_WORKERS`, default 4). */
export const benchWorkers = (): number => Number(process.env.BENCH_WORKERS ?? 4);
