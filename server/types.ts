/**
 * Contracts shared by the local backend's services (rest, auth, storage, realtime, functions).
 * Each service is mounted by `server/serve.ts` under its path prefix as one `Handler`: `server/http.ts` resolves who
 * calls (`Caller`) once, and hands every handler the same `ServiceRequest`.
 */

import type { ApiError } from './errors';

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
  /**
   * One transaction as the caller: `SET LOCAL ROLE` + `request.jwt.claims`, so row-level security decides.
   * `client` is whose turn it takes in the database's queue (`Caller.identity`; work of the server itself by default).
   */
  asCaller<T>(claims: Claims, work: (tx: Queryable) => Promise<T>, client?: string): Promise<T>;
  /**
   * One statement as the caller in its own transaction (the hot path of the row interface). Values come back
   * as PostgreSQL text (numbers as strings), whatever the driver.
   */
  callerQuery(claims: Claims, sql: string, params: unknown[], client?: string): Promise<QueryResult<Record<string, string | null>>>;
  /** One transaction as the database owner (bootstrap, migrations, auth internals, realtime capture). */
  asOwner<T>(work: (tx: Queryable) => Promise<T>, client?: string): Promise<T>;
  /**
   * One statement as the database owner in its own transaction: one round trip, where `asOwner` also sends its
   * `begin` and `commit` (the realtime feed's hot path).
   */
  ownerQuery<Row = Record<string, unknown>>(sql: string, params?: unknown[], client?: string): Promise<QueryResult<Row>>;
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

/** Whose turn work takes in the database's queue when no request asked for it (jobs, realtime, start-up). */
export const SERVER_CLIENT = 'server';

/**
 * Who sends a request, resolved once by `server/http.ts` before any service sees it. Each service decides what a
 * missing or refused credential means for its routes (anonymous, 401, the gateway's answer).
 */
export interface Caller {
  /** The network address the request came from. */
  address: string;
  /** The `apikey` header (or query parameter), or null. */
  apiKey: string | null;
  /** Claims of `apiKey` when it verified. */
  apiKeyClaims: Claims | null;
  /** Whether an `Authorization` header was sent at all (the gateway tells "missing" from "invalid"). */
  hasAuthorization: boolean;
  /** The token of `Authorization: Bearer <token>`, or null when absent or not a bearer. */
  bearer: string | null;
  /** The credential the request runs with: the bearer, else the apikey. */
  token: string | null;
  /** Claims of `token` when it verified; null when there is none or it was refused (`refusal` says why). */
  claims: Claims | null;
  /** The verifier's refusal of `token` (bad signature, expired, wrong audience), or null. */
  refusal: ApiError | null;
  role: Claims['role'] | null;
  sub: string | null;
  /**
   * Whom fairness counts this request against (gate, database queue): the role and `sub` of a verified member or
   * service token, the address for anonymous callers and tokens that did not verify, so every spelling of one
   * key is one client and a forged token is no new one.
   */
  identity: string;
}

/** A request as every handler gets it: the mount's prefix taken off `path`, the caller resolved. */
export interface ServiceRequest {
  method: string;
  url: URL;
  /** The path after the mount's prefix, still percent-encoded ('/' at least). */
  path: string;
  caller: Caller;
  /** The header's value (repeated ones joined with ", "), or null. */
  header(name: string): string | null;
  /** Every header, lower-case names, repeated ones joined with ", ". */
  headers(): Record<string, string>;
  /** The body as UTF-8 text ('' when there is none), within the mount's limit. */
  text(): Promise<string>;
  /** The body as bytes, within the mount's limit. */
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives, for routes that stream it (uploads) and enforce their own limits; null without one. */
  stream(): ReadableStream<Uint8Array> | null;
}

/** What a handler answers. A stream body goes out as it is read and must come with its `content-length`. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array | ReadableStream<Uint8Array> | null;
}

/** The one handler form of every service. */
export type Handler = (request: ServiceRequest) => Promise<Reply>;
