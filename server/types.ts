/**
 * Contracts shared by the local backend's services (rest, auth, storage, realtime, functions).
 * Each service is mounted under its path prefix by `serveHttp` (`server/serve.ts`), in the backend's process or in each
 * worker of `server/cluster/`: a web-standard handler, or for the row interface, the busiest route, the plain form of
 * `server/http.ts` (`PlainService`), which skips building Request/Response objects.
 */

/** The JWT claims a request runs with; `role` selects the Postgres role. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  [claim: string]: unknown;
}

export interface QueryField {
  name: string;
  /** Postgres type oid of the column. */
  dataTypeID: number;
}

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  fields: QueryField[];
  affectedRows?: number;
}

/** Something that runs one parameterized statement; values are always bound, never pasted. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

/** One database, embedded (PGlite, serialized) or a real PostgreSQL (pooled). */
export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** One transaction as the caller: `SET LOCAL ROLE` + `request.jwt.claims`, so row-level security decides. */
  asCaller<T>(claims: Claims, work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * One statement as the caller in its own transaction (the hot path of the row interface). Values come back
   * as PostgreSQL text (numbers as strings), whatever the driver.
   */
  callerQuery(claims: Claims, sql: string, params: unknown[]): Promise<QueryResult<Record<string, string | null>>>;
  /** One transaction as the database owner (bootstrap, migrations, auth internals, realtime capture). */
  asOwner<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * LISTEN on a channel; resolves to a function that stops listening. Where the listening connection can be lost
   * (PostgreSQL), it is opened again and `onRegained` is called, since notices sent meanwhile are lost.
   */
  listen(channel: string, onPayload: (payload: string) => void, onRegained?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Verifies a bearer or apikey token; throws `ApiError` 401 on a bad or expired token. */
export interface TokenVerifier {
  verify(token: string): Promise<Claims>;
}

export interface ServiceContext {
  db: Database;
  tokens: TokenVerifier;
  /** Absolute directory that holds this backend's data (storage bytes live under it). */
  dataDir: string;
  /** Public base URL of this backend, e.g. http://127.0.0.1:54321 */
  publicUrl(): string;
  log(line: string): void;
  /** Registers a listener called after migrations (or any schema change) so caches can be rebuilt. */
  onSchemaChanged(listener: () => Promise<void> | void): void;
}

/** A web-standard handler for one service, given the request with the prefix already matched. */
export type ServiceHandler = (request: Request, path: string) => Promise<Response>;
