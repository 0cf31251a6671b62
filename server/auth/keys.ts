import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Claims, TokenVerifier } from '../types';
import { restError } from '../errors';

const SECRET_FILE = 'jwt-secret';
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
// Fixed issue time so the API keys of one data directory stay the same across restarts.
const KEY_ISSUED_AT = 1_766_448_000;
const KEY_LIFETIME_S = 20 * 365 * 24 * 3600;
const VERIFIED_CACHE_SIZE = 2000;

/**
 * The HS256 secret: the given setting, else the one kept in the data directory (created once, owner-only),
 * else (memory mode) a fresh random one.
 */
export async function resolveJwtSecret(setting: string | undefined, dataDir: string | null): Promise<string> {
  if (setting && setting.length > 0) {
    if (setting.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
    return setting;
  }
  const fresh = randomBytes(48).toString('base64url');
  if (!dataDir) return fresh;
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept.length >= 32) return kept;
  } catch {
    // first start on this directory
  }
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, fresh, { mode: 0o600 });
  return fresh;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Signs tokens with the backend secret and verifies the bearers services receive. */
export class JwtKeys implements TokenVerifier {
  private readonly key: Uint8Array;
  // Verified tokens, so the same bearer on every request is checked once (HMAC through WebCrypto is not free).
  private readonly verified = new Map<string, Claims>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  /** A long-lived API key (anon or service_role), as the platform hands out. */
  apiKey(role: 'anon' | 'service_role'): Promise<string> {
    return new SignJWT({ iss: 'supabase', ref: 'local', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(KEY_ISSUED_AT)
      .setExpirationTime(KEY_ISSUED_AT + KEY_LIFETIME_S)
      .sign(this.key);
  }

  /** Signs arbitrary claims (access tokens); `exp` and `iat` must be in the claims. */
  sign(claims: Claims): Promise<string> {
    return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  async verify(token: string): Promise<Claims> {
    const cached = this.verified.get(token);
    if (cached) {
      if (typeof cached.exp !== 'number' || cached.exp * 1000 > Date.now()) return cached;
      this.verified.delete(token);
    }
    // Frozen: one claim set now serves every request that carries this token.
    const claims = deepFreeze(await this.verifyUncached(token));
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  private async verifyUncached(token: string): Promise<Claims> {
    try {
      // A token without an expiry would be good for ever: refused, as is a member's token meant for another audience.
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      if (payload.role === 'authenticated' && payload.aud !== undefined && payload.aud !== 'authenticated') {
        throw restError(401, 'PGRST301', 'JWT audience is not allowed');
      }
      if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) {
        throw restError(401, 'PGRST301', 'JWT role claim is missing or not allowed');
      }
      if (payload.role === 'authenticated' && typeof payload.sub !== 'string') {
        throw restError(401, 'PGRST301', 'JWT sub claim is missing');
      }
      return payload as Claims;
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw restError(401, 'PGRST303', 'JWT expired');
      if (error instanceof joseErrors.JOSEError) throw restError(401, 'PGRST301', 'JWT could not be verified');
      throw error;
    }
  }
}
