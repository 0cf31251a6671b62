import type { Claims } from '../types';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Longest run of one request's statement per role, in milliseconds (Infinity: none). */
export type StatementTimeouts = Record<Claims['role'], number>;

/** The platform's defaults for visitors and members; the service key's work is the server's own. */
export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = { anon: 3000, authenticated: 8000, service_role: 60_000 };

/**
 * The embedded database's defaults: one session serves everyone, so one caller's long statement is everyone's wait.
 * Visitors get 500 ms and members 2 s (every read and write of the app takes a few milliseconds); the service
 * key's work keeps the platform's minute.
 */
export const EMBEDDED_STATEMENT_TIMEOUTS: StatementTimeouts = { anon: 500, authenticated: 2000, service_role: 60_000 };

/**
 * One statement that switches the transaction to the caller's role, claims and time limit, as the hosted row
 * interface does; `set_config(…, true)` is `SET LOCAL`, so all end with the transaction.
 */
export const CALLER_SETUP_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', $4, true)";

/** Parameters for `CALLER_SETUP_SQL`; refuses a role outside the three platform roles. */
export function callerSetupParams(claims: Claims, timeouts: StatementTimeouts = DEFAULT_STATEMENT_TIMEOUTS): string[] {
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  const limit = timeouts[claims.role];
  return [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', Number.isFinite(limit) ? String(Math.round(limit)) : '0'];
}
