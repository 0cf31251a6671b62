import { PGlite } from '@electric-sql/pglite';
import type { Transaction } from '@electric-sql/pglite';
import type { Claims, Database, Queryable, QueryResult } from '../types';
import { SerialQueue } from './queue';
import { CALLER_SETUP_SQL, callerSetupParams } from './callerSetup';

export interface PgliteOptions {
  /** Directory persisted on disk; omitted = in memory. */
  dataDir?: string;
  /** A `dumpDataDir` image to start from (memory mode only). */
  image?: Blob;
}

/** PGlite-backed database with a dump helper, used to build the test image. */
export interface PgliteDatabase extends Database {
  readonly kind: 'pglite';
  /** A tarball of the data directory, loadable with `openPglite({ image })`. */
  dumpImage(): Promise<Blob>;
}

function wrap(tx: Transaction): Queryable {
  return {
    async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
      const result = await tx.query<Row>(sql, params);
      return { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows };
    },
    async exec(sql: string): Promise<void> {
      await tx.exec(sql);
    },
  };
}

/**
 * Opens PGlite. It is a single session, so every use goes through one queue and runs inside
 * `transaction()`: a statement outside it could run between another caller's `SET LOCAL ROLE` and
 * its query and inherit that role.
 */
export async function openPglite(options: PgliteOptions = {}): Promise<PgliteDatabase> {
  const pg = await PGlite.create({
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.image ? { loadDataDir: options.image } : {}),
  });
  const queue = new SerialQueue();
  let closed = false;

  const ownerTx = <T>(work: (tx: Queryable) => Promise<T>): Promise<T> =>
    queue.run(() => pg.transaction((tx) => work(wrap(tx))));

  return {
    kind: 'pglite',
    asOwner: ownerTx,
    asCaller<T>(claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T> {
      const params = callerSetupParams(claims);
      return queue.run(() =>
        pg.transaction(async (tx) => {
          await tx.query(CALLER_SETUP_SQL, params);
          return work(wrap(tx));
        }),
      );
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      const stop = await queue.run(() => pg.listen(channel, onPayload));
      return () => queue.run(() => stop());
    },
    dumpImage: () => queue.run(() => pg.dumpDataDir('none')),
    async close() {
      if (closed) return;
      closed = true;
      await queue.drain();
      await pg.close();
    },
  };
}
