import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { MAX_PREPARED_PER_CONNECTION } from './postgres';
import { MAX_PREPARED } from './pgliteProtocol';

// Every distinct read shape becomes a prepared statement of the session that ran it. A caller sending ever new
// shapes (here: a new column alias per request) must leave each session holding no more than the cap.

const POOL_SIZE = 10;
const IN_FLIGHT = 16;

const engines: { kind: 'pglite' | 'postgres'; reads: number; cap: number }[] = [
  { kind: 'pglite', reads: 1500, cap: MAX_PREPARED },
  ...(postgresAvailable ? [{ kind: 'postgres' as const, reads: 20_000, cap: MAX_PREPARED_PER_CONNECTION }] : []),
];

describe.each(engines)('prepared statements on $kind', ({ kind, reads, cap }) => {
  let t: TestBackend;

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres' });
  });
  afterAll(async () => {
    await t?.close();
  });

  /**
   * The named statements of every session: on PostgreSQL each of the pool's connections is held at once, so
   * that each one answers for itself (each by a client of its own, as one client holds at most half of them);
   * the embedded database has one session.
   */
  async function preparedPerSession(): Promise<number[]> {
    const sessions = kind === 'postgres' ? POOL_SIZE : 1;
    let arrived = 0;
    let release!: () => void;
    const allHeld = new Promise<void>((resolve) => (release = resolve));
    return Promise.all(
      Array.from({ length: sessions }, (_, i) =>
        t.backend.db.asOwner(async (tx) => {
          const { rows } = await tx.query<{ n: string }>('select count(*)::text as n from pg_prepared_statements');
          if (++arrived === sessions) release();
          await allHeld;
          return Number(rows[0]!.n);
        }, `inspection-${i}`),
      ),
    );
  }

  it(`keeps each session at the cap after ${reads} distinct reads`, { timeout: 180_000 }, async () => {
    const headers = { apikey: t.anonKey, authorization: `Bearer ${t.anonKey}` };
    let next = 0;
    const failures: number[] = [];
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < reads) {
          const i = next++;
          const response = await fetch(`${t.url}/rest/v1/contents?select=c${i}:id&limit=1`, { headers });
          if (response.status !== 200) failures.push(response.status);
          await response.body?.cancel();
        }
      }),
    );
    expect(failures).toEqual([]);
    const counts = await preparedPerSession();
    // Besides the reads, each session prepares the statement that sets the caller up.
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(cap);
    expect(Math.max(...counts)).toBeLessThanOrEqual(cap + 2);
  });
});
