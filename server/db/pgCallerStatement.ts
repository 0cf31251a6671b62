import { createRequire } from 'node:module';
import type { QueryField, QueryResult } from '../types';

/** The driver's conversion of a bound value to its wire text (numbers, arrays, dates, buffers…). */
const prepareValue = (createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue(value: unknown): unknown }).prepareValue;

/** The driver's connection, as far as a custom submission uses it. */
interface WireConnection {
  parsedStatements: Record<string, string | undefined>;
  on(event: 'parseComplete', listener: () => void): void;
  off(event: 'parseComplete', listener: () => void): void;
  stream: { cork?(): void; uncork?(): void };
  parse(message: { name: string; text: string; types: number[] }): void;
  bind(message: { statement: string; values: unknown[]; valueMapper: (value: unknown) => unknown }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string; rows: number }): void;
  sync(): void;
}

interface Statement {
  name: string;
  text: string;
  values: unknown[];
}

/**
 * The caller's set-up and one statement sent together and closed by one Sync: one implicit transaction and one round
 * trip (the role, claims and time limit set with `set_config(…, true)` end with it). Each statement is parsed only the
 * first time the connection sees its name. Values come back as PostgreSQL text, the statement's rows only.
 * Submitted with `client.query(new CallerStatement(…))`, the driver's extension point for custom protocol flows.
 */
export class CallerStatement {
  /** Read by the driver: no name, so it does not track these parses itself. */
  readonly name = undefined;
  callback: ((error: Error | null, result?: QueryResult<Record<string, string | null>>) => void) | null = null;
  private readonly parsing: Statement[] = [];
  private statement = 0;
  private fields: QueryField[] = [];
  private readonly rows: Record<string, string | null>[] = [];
  private affectedRows: number | undefined;
  private failure: Error | null = null;
  private connection: WireConnection | null = null;
  // Each ParseComplete answers the oldest Parse sent: that statement now exists on the connection, even when a later
  // message of the same round fails.
  private readonly parsed = (): void => {
    const st = this.parsing.shift();
    if (st && this.connection) this.connection.parsedStatements[st.name] = st.text;
  };

  constructor(
    private readonly setup: Statement,
    private readonly main: Statement,
  ) {}

  /** Resolves with the statement's rows once the server is ready again. */
  run(): Promise<QueryResult<Record<string, string | null>>> {
    return new Promise((resolve, reject) => {
      this.callback = (error, result) => (error ? reject(error) : resolve(result!));
    });
  }

  submit(connection: WireConnection): Error | null {
    this.connection = connection;
    connection.on('parseComplete', this.parsed);
    connection.stream.cork?.();
    try {
      for (const [index, st] of [this.setup, this.main].entries()) {
        if (connection.parsedStatements[st.name] !== st.text) {
          connection.parse({ name: st.name, text: st.text, types: [] });
          this.parsing.push(st);
        }
        connection.bind({ statement: st.name, values: st.values, valueMapper: prepareValue });
        if (index === 1) connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(message: { fields: { name: string; dataTypeID: number }[] }): void {
    if (this.statement === 1) this.fields = message.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.statement !== 1) return;
    const row: Record<string, string | null> = {};
    this.fields.forEach((f, i) => {
      row[f.name] = message.fields[i] ?? null;
    });
    this.rows.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    if (this.statement === 1) {
      const count = /\s(\d+)$/.exec(message.text);
      if (count) this.affectedRows = Number(count[1]);
    }
    this.statement++;
  }

  handleEmptyQuery(): void {
    this.statement++;
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(): void {}

  handleCopyData(): void {}

  handleError(error: Error): void {
    this.failure ??= error;
    this.finish();
  }

  handleReadyForQuery(): void {
    this.finish();
  }

  private finish(): void {
    this.connection?.off('parseComplete', this.parsed);
    this.connection = null;
    const callback = this.callback;
    this.callback = null;
    if (!callback) return;
    if (this.failure) callback(this.failure);
    else callback(null, { rows: this.rows, fields: this.fields, affectedRows: this.affectedRows });
  }
}
