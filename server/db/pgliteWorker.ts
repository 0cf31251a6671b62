// The embedded database's own thread. The WASM engine cannot be interrupted from the thread that runs it, so it
// lives here: the server thread stays free to answer other sockets, and can stop this thread when a statement
// outruns its time limit, then open the data directory again.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, protocol } from '@electric-sql/pglite';
import { CALLER_SETUP_SQL } from './callerSetup';
import { DurableFlush } from './durableFlush';
import type { QueryResult } from '../types';
import { MAX_PREPARED, type WorkerError, type WorkerInit, type WorkerReply, type WorkerRequest } from './pgliteProtocol';
import { PreparedNames } from './preparedNames';

const port = parentPort!;

const SYNC = protocol.serialize.sync();
const EXECUTE = protocol.serialize.execute({});
const SETUP_STATEMENT = 'oru_caller_setup';
const WAL_STATEMENT = 'oru_wal_position';

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function plainError(error: unknown): WorkerError {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const out: WorkerError = { message: typeof e.message === 'string' ? e.message : String(error) };
  for (const k of ['code', 'detail', 'hint', 'severity', 'position', 'schema', 'table', 'column', 'constraint'] as const) {
    if (typeof e[k] === 'string') out[k] = e[k];
  }
  return out;
}

// The engine's code and file bundle, compiled and read before the directory is opened: a spare thread does this
// ahead of time, so that opening the directory again after a cut costs only the opening itself.
const dist = path.dirname(fileURLToPath(import.meta.resolve('@electric-sql/pglite')));
const [pgliteWasmModule, fsBundle] = await Promise.all([
  readFile(path.join(dist, 'pglite.wasm')).then((bytes) => WebAssembly.compile(bytes)),
  readFile(path.join(dist, 'pglite.data')).then((bytes) => new Blob([bytes])),
]);
// Started with its settings, the thread opens at once; a spare one says it is loaded and waits for them.
const init =
  (workerData as WorkerInit | null) ??
  (await new Promise<WorkerInit>((resolve) => {
    port.once('message', (message: { open: WorkerInit }) => resolve(message.open));
    port.postMessage({ loaded: true } satisfies WorkerReply);
  }));
const pg = await PGlite.create({
  dataDir: init.dataDir,
  pgliteWasmModule,
  fsBundle,
  ...(init.image ? { loadDataDir: new Blob([init.image]) } : {}),
});
const flush = init.durable ? new DurableFlush(init.dataDir) : null;
flush?.prime();
await pg.execProtocol(
  concat([
    protocol.serialize.parse({ name: SETUP_STATEMENT, text: CALLER_SETUP_SQL, types: [] }),
    protocol.serialize.parse({ name: WAL_STATEMENT, text: "select pg_wal_lsn_diff(pg_current_wal_insert_lsn(), '0/0')::text", types: [] }),
    SYNC,
  ]),
);
const WAL_POSITION = concat([protocol.serialize.bind({ statement: WAL_STATEMENT, values: [] }), EXECUTE, SYNC]);

/**
 * Where the write-ahead log ends now. Inside a transaction that failed the statement cannot run: nothing of that
 * transaction will be acknowledged, so no position is needed for it.
 */
async function walPosition(): Promise<string | undefined> {
  const { messages } = await pg.execProtocol(WAL_POSITION, { throwOnError: false, syncToFs: false });
  const row = messages.find((m) => m.name === 'dataRow') as unknown as { fields: (string | null)[] } | undefined;
  return row?.fields[0] ?? undefined;
}
const prepared = new PreparedNames(MAX_PREPARED);

/** The set-up, the statement and Sync as one implicit transaction of the extended protocol, in one call. */
async function callerQuery(setup: string[], sql: string, params: unknown[]): Promise<QueryResult<Record<string, string | null>>> {
  const slot = prepared.slot(sql);
  const parts: Uint8Array[] = [protocol.serialize.bind({ statement: SETUP_STATEMENT, values: setup }), EXECUTE];
  // Statements of texts evicted from the set are closed in the same call.
  for (const name of slot.close) parts.push(protocol.serialize.close({ type: 'S', name }));
  if (!slot.known) parts.push(protocol.serialize.parse({ name: slot.name, text: sql, types: [] }));
  parts.push(protocol.serialize.bind({ statement: slot.name, values: params.map(asText) }), protocol.serialize.describe({ type: 'P' }), EXECUTE, SYNC);
  // PGlite's sync step copies an in-browser file system to storage; in Node the data directory is written
  // through, so it would only take a lock.
  const { messages } = await pg.execProtocol(concat(parts), { throwOnError: false, syncToFs: false });
  const failure = messages.find((m) => m.name === 'error');
  if (!slot.known && !messages.some((m) => m.name === 'parseComplete')) prepared.forget(sql);
  if (failure) {
    // A plan whose result shape changed after DDL cannot be reused: prepare the text afresh next time.
    if (slot.known && (failure as { code?: string }).code === '0A000') prepared.forget(sql);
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
}

const listening = new Map<string, () => Promise<void>>();

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'query': {
      const r = await pg.query(request.sql, request.params);
      return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.affectedRows };
    }
    case 'exec':
      await pg.exec(request.sql);
      return null;
    case 'caller':
      return callerQuery(request.setup, request.sql, request.params);
    case 'listen':
      if (!listening.has(request.channel)) {
        const channel = request.channel;
        listening.set(channel, await pg.listen(channel, (payload) => port.postMessage({ notify: channel, payload } satisfies WorkerReply)));
      }
      return null;
    case 'unlisten':
      await listening.get(request.channel)?.();
      listening.delete(request.channel);
      return null;
    case 'dump': {
      const blob = await pg.dumpDataDir('none');
      return await blob.arrayBuffer();
    }
    case 'close':
      await pg.close();
      flush?.close();
      return null;
    case 'sync':
      await flush?.sync();
      return null;
  }
}

port.on('message', (request: WorkerRequest) => {
  void (async () => {
    let reply: WorkerReply;
    // The answer leaves at once; the server holds a write's answer until a sync reached its position.
    const positioned = flush !== null && (request.op === 'query' || request.op === 'exec' || request.op === 'caller');
    try {
      const result = await handle(request);
      reply = { id: request.id, ok: true, result, ...(positioned ? { wal: await walPosition() } : {}) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: plainError(error), ...(positioned ? { wal: await walPosition() } : {}) };
    }
    port.postMessage(reply, reply.ok && reply.result instanceof ArrayBuffer ? [reply.result] : []);
  })();
});
port.postMessage({ ready: true } satisfies WorkerReply);
