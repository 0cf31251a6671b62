import { randomBytes, randomUUID } from 'node:crypto';
import type { Claims, ServiceContext, ServiceHandler } from '../types';
import { ApiError, jsonResponse } from '../errors';
import { currentAddress } from '../clientContext';
import type { PasswordHasher } from './hasher';
import type { JwtKeys } from './keys';
import { RateLimiter, type RateLimit } from './rateLimit';
import * as users from './users';
import type { UserRow } from './users';

/** Settings of the auth service. */
export interface AuthOptions {
  keys: JwtKeys;
  /** When true, sign-up returns the bare user and the password grant refuses until the address is confirmed. */
  emailConfirmation: boolean;
  /** bcrypt cost; lowered only by the test kit. */
  bcryptCost: number;
  /** Where passwords are hashed and compared (threads of their own). */
  hasher: PasswordHasher;
  /** Access-token lifetime in seconds. */
  accessTokenTtl: number;
  /** Sign-ups and password sign-ins allowed per client address, and per e-mail address. */
  signInRateLimit: RateLimit;
}

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 72;
/** Largest user metadata kept, as JSON (it rides in every access token). */
const MAX_METADATA_BYTES = 8 * 1024;
/** A used refresh token replayed within this many seconds gets the session's current token (two tabs racing). */
const REUSE_INTERVAL_S = 10;

function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): ApiError {
  return new ApiError(status, { code, message, ...extra }, API_VERSION);
}

function ok(body: unknown, status = 200): Response {
  return jsonResponse(status, body, API_VERSION);
}

function userJson(u: UserRow): Record<string, unknown> {
  const appMetadata = { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: appMetadata,
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: u.last_sign_in_at,
        created_at: u.created_at,
        updated_at: u.updated_at,
        email: u.email,
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at,
    ...(u.email_change ? { new_email: u.email_change, email_change_sent_at: u.updated_at } : {}),
    ...(u.banned_until ? { banned_until: u.banned_until } : {}),
    is_anonymous: false,
  };
}

async function readJson(request: Request): Promise<Record<string, unknown>> {
  const text = await request.text();
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
  return parsed as Record<string, unknown>;
}

function bearer(request: Request): string | null {
  const h = request.headers.get('authorization');
  const m = h ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? m[1]! : null;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw authError(422, 'validation_failed', 'Signup requires a valid password');
  if (password.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (Buffer.byteLength(password) > MAX_PASSWORD) throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD} characters`);
  return password;
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email.trim().toLowerCase();
}

function metadata(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw authError(400, 'validation_failed', 'data must be a JSON object');
  let size = Infinity;
  try {
    size = Buffer.byteLength(JSON.stringify(value));
  } catch {
    // nested too deeply to serialise: refused below
  }
  if (size > MAX_METADATA_BYTES) throw authError(422, 'validation_failed', `User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`);
  return value as Record<string, unknown>;
}

const DURATION_UNITS: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** A ban duration as the platform takes it (`24h`, `1h30m`, `none`): milliseconds, null for none. */
export function banDuration(value: unknown): number | null {
  if (value === 'none') return null;
  const text = typeof value === 'string' ? value.trim() : '';
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)];
  if (text === '' || parts.map((p) => p[0]).join('') !== text) throw authError(400, 'validation_failed', 'ban_duration must be a duration such as 24h, or none');
  return parts.reduce((ms, p) => ms + Number(p[1]) * DURATION_UNITS[p[2]!]!, 0);
}

const isBanned = (user: UserRow): boolean => user.banned_until !== null && Date.parse(user.banned_until) > Date.now();

/** A value the database cannot take (a NUL character, say): the client's mistake, not ours. */
function isInvalidInput(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('22');
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/** The `/auth/v1` service: e-mail/password sign-up and grants, user, sign-out, settings, admin users. */
export function createAuthService(ctx: ServiceContext, options: AuthOptions): ServiceHandler {
  const { keys, hasher } = options;
  // Compared against when the address is unknown, at the real cost, so a wrong address takes as long as a wrong password.
  const dummyHash = hasher.hash('not-a-password', options.bcryptCost);
  // Awaited at the first unknown address; a failure then (the backend closing) must not count as unhandled now.
  dummyHash.catch(() => undefined);
  // One address trying many accounts, and many addresses trying one account, are each cut at the limit.
  const attemptsByClient = new RateLimiter(options.signInRateLimit);
  const attemptsByEmail = new RateLimiter(options.signInRateLimit);
  const limited = (): ApiError => authError(429, 'over_request_rate_limit', 'Request rate limit reached');

  /** Counts an attempt from the caller's address; refused before its body is read or any hash is computed. */
  function admitClient(): void {
    if (!attemptsByClient.take(currentAddress())) throw limited();
  }

  function admitEmail(email: unknown): void {
    const key = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (key !== '' && !attemptsByEmail.take(key)) throw limited();
  }

  async function issueSession(user: UserRow, sessionId: string, refreshToken: string): Promise<Record<string, unknown>> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + options.accessTokenTtl;
    const claims: Claims = {
      iss: `${ctx.publicUrl()}/auth/v1`,
      aud: 'authenticated',
      sub: user.id,
      exp,
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) },
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: await keys.sign(claims),
      token_type: 'bearer',
      expires_in: options.accessTokenTtl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  const newRefreshToken = (): string => randomBytes(18).toString('base64url');

  async function startSession(user: UserRow): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    const refresh = newRefreshToken();
    await ctx.db.asOwner((tx) => users.createSession(tx, sessionId, user.id, refresh));
    const fresh = (await ctx.db.asOwner((tx) => users.findUserById(tx, user.id))) ?? user;
    return issueSession(fresh, sessionId, refresh);
  }

  async function callerClaims(request: Request, requireSession = true): Promise<Claims & { sub: string }> {
    const token = bearer(request);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Claims;
    try {
      claims = await keys.verify(token);
    } catch {
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (requireSession) {
      const sid = typeof claims.session_id === 'string' ? claims.session_id : '';
      const alive = sid !== '' && (await ctx.db.asOwner((tx) => users.sessionExists(tx, sid)));
      if (!alive) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return claims as Claims & { sub: string };
  }

  async function requireService(request: Request): Promise<void> {
    const token = bearer(request);
    const claims = token ? await keys.verify(token).catch(() => null) : null;
    if (!claims || claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }

  async function signup(request: Request): Promise<Response> {
    admitClient();
    const body = await readJson(request);
    admitEmail(body.email);
    const email = checkEmail(body.email);
    const password = checkPassword(body.password);
    const userMetadata = metadata(body.data) ?? {};
    const passwordHash = await hasher.hash(password, options.bcryptCost);
    const confirmed = !options.emailConfirmation;
    let user: UserRow;
    try {
      user = await ctx.db.asOwner(async (tx) => {
        if (await users.findUserByEmail(tx, email)) throw authError(422, 'user_already_exists', 'User already registered');
        return users.insertUser(tx, { id: randomUUID(), email, passwordHash, userMetadata, appMetadata: {}, confirmed });
      });
    } catch (error) {
      if (isUniqueViolation(error) || (error instanceof ApiError && error.body.code === 'user_already_exists')) {
        // With confirmation on the platform does not reveal that the address exists.
        if (options.emailConfirmation) return ok(userJson(fakeUser(email, userMetadata)));
        throw authError(422, 'user_already_exists', 'User already registered');
      }
      if (error instanceof ApiError || isInvalidInput(error)) throw error;
      ctx.log(`auth: sign-up failed: ${error instanceof Error ? error.message : String(error)}`);
      throw authError(500, 'unexpected_failure', 'Database error saving new user');
    }
    if (!confirmed) return ok(userJson(user));
    return ok(await startSession(user));
  }

  async function passwordGrant(request: Request): Promise<Response> {
    admitClient();
    const body = await readJson(request);
    admitEmail(body.email);
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = email ? await ctx.db.asOwner((tx) => users.findUserByEmail(tx, email)) : null;
    const matches = await hasher.compare(password, user?.encrypted_password ?? (await dummyHash));
    if (!user || !matches || password === '') throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (user.email_confirmed_at === null) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    if (isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
    return ok(await startSession(user));
  }

  async function refreshGrant(request: Request): Promise<Response> {
    const body = await readJson(request);
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
    const next = newRefreshToken();
    const outcome = await ctx.db.asOwner(async (tx) => {
      const row = await users.lockRefreshToken(tx, token);
      if (!row) return { kind: 'missing' as const };
      if (row.revoked) {
        // Within a few seconds of its use, a replay is the same client racing itself: it gets the current token.
        const child = row.age <= REUSE_INTERVAL_S ? await users.liveChild(tx, token) : null;
        const user = child ? await users.findUserById(tx, row.user_id) : null;
        if (child && user) return { kind: 'ok' as const, user, sessionId: row.session_id, refresh: child };
        // A replay later on means the token leaked: end the whole session, as the platform does.
        await users.deleteSessions(tx, row.user_id, row.session_id, 'local');
        return { kind: 'reused' as const };
      }
      const user = await users.findUserById(tx, row.user_id);
      if (!user) return { kind: 'missing' as const };
      if (isBanned(user)) return { kind: 'banned' as const };
      await users.rotateRefreshToken(tx, row, token, next);
      return { kind: 'ok' as const, user, sessionId: row.session_id, refresh: next };
    });
    if (outcome.kind === 'missing') throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (outcome.kind === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    if (outcome.kind === 'banned') throw authError(400, 'user_banned', 'User is banned');
    if (isBanned(outcome.user)) throw authError(400, 'user_banned', 'User is banned');
    return ok(await issueSession(outcome.user, outcome.sessionId, outcome.refresh));
  }

  async function getUser(request: Request): Promise<Response> {
    const claims = await callerClaims(request);
    const user = await ctx.db.asOwner((tx) => users.findUserById(tx, claims.sub));
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return ok(userJson(user));
  }

  async function putUser(request: Request): Promise<Response> {
    const claims = await callerClaims(request);
    const body = await readJson(request);
    const changes: users.UserChanges = {};
    if (body.email !== undefined) {
      const email = checkEmail(body.email);
      // With confirmation on, a new address takes effect only once confirmed: until then it waits as
      // `new_email` and the account keeps its confirmed one, so nobody can claim an address they do not hold.
      if (options.emailConfirmation) changes.pendingEmail = email;
      else changes.email = email;
    }
    if (body.password !== undefined) changes.passwordHash = await hasher.hash(checkPassword(body.password), options.bcryptCost);
    const data = metadata(body.data);
    if (data) changes.userMetadata = data;
    let user: UserRow | null;
    try {
      user = await ctx.db.asOwner(async (tx) => {
        if (changes.pendingEmail) {
          const holder = await users.findUserByEmail(tx, changes.pendingEmail);
          if (holder && holder.id !== claims.sub) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        const updated = await users.updateUser(tx, claims.sub, changes);
        // A new password ends the member's other sessions; this one stays signed in.
        if (updated && changes.passwordHash) await users.deleteSessions(tx, claims.sub, String(claims.session_id ?? ''), 'others');
        return updated;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      throw error;
    }
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return ok(userJson(user));
  }

  async function logout(request: Request, scope: string | null): Promise<Response> {
    const claims = await callerClaims(request, false);
    const s = scope === 'local' || scope === 'others' ? scope : 'global';
    await ctx.db.asOwner((tx) => users.deleteSessions(tx, claims.sub, String(claims.session_id ?? ''), s));
    return new Response(null, { status: 204, headers: API_VERSION });
  }

  async function adminUsers(request: Request, rest: string, url: URL): Promise<Response> {
    await requireService(request);
    const id = rest.replace(/^\/+/, '');
    if (id === '' && request.method === 'GET') {
      const perPage = Math.min(Math.max(Number(url.searchParams.get('per_page') ?? 50) || 50, 1), 1000);
      const page = Math.max(Number(url.searchParams.get('page') ?? 1) || 1, 1);
      const rows = await ctx.db.asOwner((tx) => users.listUsers(tx, perPage, (page - 1) * perPage));
      return ok({ users: rows.map(userJson), aud: 'authenticated' });
    }
    if (id === '' && request.method === 'POST') {
      const body = await readJson(request);
      const email = checkEmail(body.email);
      const password = checkPassword(body.password);
      const passwordHash = await hasher.hash(password, options.bcryptCost);
      try {
        const user = await ctx.db.asOwner(async (tx) => {
          if (await users.findUserByEmail(tx, email)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
          return users.insertUser(tx, {
            id: randomUUID(),
            email,
            passwordHash,
            userMetadata: metadata(body.user_metadata) ?? {},
            appMetadata: metadata(body.app_metadata) ?? {},
            confirmed: body.email_confirm === true || !options.emailConfirmation,
          });
        });
        return ok(userJson(user));
      } catch (error) {
        if (isUniqueViolation(error)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        throw error;
      }
    }
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw authError(404, 'user_not_found', 'User not found');
    if (request.method === 'GET') {
      const user = await ctx.db.asOwner((tx) => users.findUserById(tx, id));
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      return ok(userJson(user));
    }
    if (request.method === 'PUT') {
      const body = await readJson(request);
      const changes: users.UserChanges = { confirm: body.email_confirm === true };
      if (body.email !== undefined) changes.email = checkEmail(body.email);
      if (body.password !== undefined) changes.passwordHash = await hasher.hash(checkPassword(body.password), options.bcryptCost);
      const um = metadata(body.user_metadata);
      if (um) changes.userMetadata = um;
      const am = metadata(body.app_metadata);
      if (am) changes.appMetadata = am;
      if (body.ban_duration !== undefined) {
        const ms = banDuration(body.ban_duration);
        changes.bannedUntil = ms === null ? null : new Date(Date.now() + ms).toISOString();
      }
      const user = await ctx.db.asOwner((tx) => users.updateUser(tx, id, changes));
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      return ok(userJson(user));
    }
    if (request.method === 'DELETE') {
      const gone = await ctx.db.asOwner((tx) => users.deleteUser(tx, id));
      if (!gone) throw authError(404, 'user_not_found', 'User not found');
      return ok({});
    }
    throw authError(405, 'method_not_allowed', 'Method not allowed');
  }

  return async (request, path) => {
    try {
      return await route(request, path);
    } catch (error) {
      if (isInvalidInput(error)) throw authError(400, 'validation_failed', 'Invalid input: a value contains characters that cannot be stored');
      throw error;
    }
  };

  async function route(request: Request, path: string): Promise<Response> {
    const url = new URL(request.url);
    const m = request.method;
    if (path === '/health' && m === 'GET') return ok({ version: 'local', name: 'GoTrue', description: 'Local auth service' });
    if (path === '/settings' && m === 'GET') {
      return ok({
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: false,
        mailer_autoconfirm: !options.emailConfirmation,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    if (path === '/.well-known/jwks.json' && m === 'GET') return ok({ keys: [] });
    if (path === '/signup' && m === 'POST') return signup(request);
    if (path === '/token' && m === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(request);
      if (grant === 'refresh_token') return refreshGrant(request);
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (path === '/user' && m === 'GET') return getUser(request);
    if (path === '/user' && m === 'PUT') return putUser(request);
    if (path === '/logout' && m === 'POST') return logout(request, url.searchParams.get('scope'));
    if (path === '/admin/users' || path.startsWith('/admin/users/')) return adminUsers(request, path.slice('/admin/users'.length), url);
    throw authError(404, 'not_found', 'Not found');
  }
}

function fakeUser(email: string, userMetadata: Record<string, unknown>): UserRow {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: now,
    last_sign_in_at: null,
    raw_app_meta_data: {},
    raw_user_meta_data: userMetadata,
    banned_until: null,
    email_change: null,
    created_at: now,
    updated_at: now,
  };
}
