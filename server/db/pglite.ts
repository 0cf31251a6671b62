import { PGlite, protocol } from '@electric-sql/pglite';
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

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const SYNC = protocol.serialize.sync();
const EXECUTE = protocol.serialize.execute({});
const SETUP_STATEMENT = 'oru_caller_setup';

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Bind/Describe/Execute of one statement with untyped text parameters (the server infers their types),
 * preceded by its Parse unless it is already prepared under `name`.
 */
function extended(sql: string, name: string, prepared: boolean, params: unknown[]): Uint8Array[] {
  return [
    ...(prepared ? [] : [protocol.serialize.parse({ name, text: sql, types: [] })]),
    protocol.serialize.bind({ statement: name, values: params.map(asText) }),
    protocol.serialize.describe({ type: 'P' }),
    EXECUTE,
  ];
}

// Statements the row interface sends repeat with other values, so each text is prepared once (plans are
// then cached by PostgreSQL, which re-plans on DDL and per role where row security applies).
const MAX_PREPARED = 500;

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
  const prepared = new Map<string, string>();
  let nextStatement = 0;
  // The caller set-up is prepared once as a named statement; each request then only binds and executes it.
  await pg.execProtocol(concat([protocol.serialize.parse({ name: SETUP_STATEMENT, text: CALLER_SETUP_SQL, types: [] }), SYNC]));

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
    callerQuery(claims, sql, params) {
      const setup = callerSetupParams(claims);
      return queue.run(async () => {
        const known = prepared.get(sql);
        const name = known ?? (nextStatement < MAX_PREPARED ? `oru_s${nextStatement++}` : '');
        // The set-up, the statement and the final Sync form one implicit transaction of the extended protocol,
        // sent in one call: the role and claims are transaction-local, so nothing outlives the Sync.
        const message = concat([
          protocol.serialize.bind({ statement: SETUP_STATEMENT, values: setup }),
          EXECUTE,
          ...extended(sql, name, known !== undefined, params),
          SYNC,
        ]);
        // PGlite's sync step copies an in-browser file system to storage; in Node the data directory is written
        // through and memory has nothing to copy, so it would only take a lock.
        const { messages } = await pg.execProtocol(message, { throwOnError: false, syncToFs: false });
        if (!known && name !== '' && messages.some((m) => m.name === 'parseComplete')) prepared.set(sql, name);
        const failure = messages.find((m) => m.name === 'error') as (Error & { code?: string }) | undefined;
        if (failure) {
          // A plan whose result shape changed after DDL cannot be reused: prepare the text afresh next time.
          if (known && failure.code === '0A000') prepared.delete(sql);
          throw failure;
        }
        let fields: { name: string; dataTypeID: number }[] = [];
        const rows: Record<string, string | null>[] = [];
        let affectedRows: number | undefined;
        // Messages of the set-up statement come first; the caller's statement is number 1.
        let statement = 0;
        for (const m of messages) {
          if (m.name === 'commandComplete') {
            if (statement === 1) {
              const count = /\s(\d+)$/.exec((m as unknown as { text: string }).text);
              if (count) affectedRows = Number(count[1]);
            }
            statement++;
          } else if (statement !== 1) {
            continue;
          } else if (m.name === 'rowDescription') {
            fields = (m as unknown as { fields: { name: string; dataTypeID: number }[] }).fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
          } else if (m.name === 'dataRow') {
            const values = (m as unknown as { fields: (string | null)[] }).fields;
            const row: Record<string, string | null> = {};
            fields.forEach((f, i) => {
              row[f.name] = values[i] ?? null;
            });
            rows.push(row);
          }
        }
        return { rows, fields, affectedRows };
      });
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
