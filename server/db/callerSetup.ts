import type { Claims } from '../types';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * One statement that switches the transaction to the caller's role and claims, as the hosted row
 * interface does; `set_config(…, true)` is `SET LOCAL`, so both end with the transaction.
 */
export const CALLER_SETUP_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)";

/** Parameters for `CALLER_SETUP_SQL`; refuses a role outside the three platform roles. */
export function callerSetupParams(claims: Claims): string[] {
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  return [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''];
}
