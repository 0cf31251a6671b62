import { ApiError, restError } from './errors';
import type { Caller, Claims, TokenVerifier } from './types';

// The scheme is matched in any case and the token may be set off by any run of spaces or tabs, as the platform's
// gateway reads it; a header of any other scheme carries no bearer.
const BEARER = /^[ \t]*bearer[ \t]+(\S+)[ \t]*$/i;

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | null | undefined): string | null {
  return header ? (BEARER.exec(header)?.[1] ?? null) : null;
}

/** What a request presents of its credentials, read from its headers and query. */
export interface Presented {
  address: string;
  /** The `Authorization` header, or null. */
  authorization: string | null;
  /** The `apikey` header, else the `apikey` query parameter, or null. */
  apiKey: string | null;
}

async function check(tokens: TokenVerifier, token: string): Promise<{ claims: Claims | null; refusal: ApiError | null }> {
  try {
    return { claims: await tokens.verify(token), refusal: null };
  } catch (error) {
    // Whatever the verifier made of it, a token it could not verify is refused, never a server error.
    return { claims: null, refusal: error instanceof ApiError ? error : restError(401, 'PGRST301', 'JWT could not be verified') };
  }
}

/** The client fairness counts a request against (see `Caller.identity`). */
export function identityOf(claims: Claims | null, address: string): string {
  if (!claims || claims.role === 'anon') return `address:${address}`;
  return `${claims.role}:${typeof claims.sub === 'string' ? claims.sub : ''}`;
}

/** Resolves who sends a request: its key and token verified (each once, the verifier caches), role, `sub`, identity. */
export async function resolveCaller(tokens: TokenVerifier, presented: Presented): Promise<Caller> {
  const { address, authorization, apiKey } = presented;
  const bearer = bearerToken(authorization);
  const key = apiKey ? await check(tokens, apiKey) : { claims: null, refusal: null };
  const token = bearer ?? apiKey;
  const used = bearer === null || bearer === apiKey ? key : await check(tokens, bearer);
  const claims = token === null ? null : used.claims;
  return {
    address,
    apiKey,
    apiKeyClaims: key.claims,
    hasAuthorization: authorization !== null,
    bearer,
    token,
    claims,
    refusal: token === null ? null : used.refusal,
    role: claims?.role ?? null,
    sub: typeof claims?.sub === 'string' ? claims.sub : null,
    identity: identityOf(claims, address),
  };
}
