import { randomBytes, randomUUID } from 'node:crypto';
import type { Claims, Queryable, ServiceContext, ServiceRequest } from '../types';
import type { ApiError } from '../errors';
import type { PasswordHasher } from './hasher';
import type { JwtKeys } from './keys';
import type { MailQueue } from '../mail/queue';
import type { RedirectPolicy } from './redirects';
import { takeSendTurn } from './sendInterval';
import { listFactors } from './factors';
import type { SharedLimits } from '../limits';
import { authError, userJson } from './shape';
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
  /** The sign-in limits (per client address, and failures per account), held for every worker of the backend. */
  limits: SharedLimits;
  /** Where the auth service's mails go (after the answer). */
  mail: MailQueue;
  /** Where mailed links may send the browser. */
  redirects: RedirectPolicy;
  /** Seconds between two mails of recovery, resend or magic link to one address (the platform's 60). */
  emailSendIntervalSeconds: number;
  /** The key second-factor secrets are encrypted under (32 bytes). */
  factorKey: Buffer;
  /** Seconds a factor is refused after five wrong codes. */
  factorLockoutSeconds: number;
}

/** What the routes of the auth service share. */
export interface AuthContext {
  options: AuthOptions;
  log(line: string): void;
  /** One transaction as the database owner, in the caller's turn. */
  owner<T>(request: ServiceRequest, work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A hash compared against when the address is unknown, so a wrong address takes as long as a wrong password. */
  dummyHash: Promise<string>;
  /** Counts an attempt from the caller's address; refused before its body is read or any hash is computed. */
  admitClient(request: ServiceRequest): Promise<void>;
  /**
   * Admits an attempt on an account: refused once the account's failures are spent, unless the caller's address has
   * not failed on it (so the member still gets in while someone elsewhere guesses).
   */
  admitAccount(request: ServiceRequest, email: unknown): Promise<void>;
  /** Counts a failed attempt on an account (wrong password, sign-up naming a taken address) from the caller's address. */
  accountFailed(request: ServiceRequest, email: unknown): Promise<void>;
  /** The signed-in member's claims from the bearer (and, unless told otherwise, a session that still exists). */
  callerClaims(request: ServiceRequest, requireSession?: boolean): Promise<Claims & { sub: string }>;
  /** Refuses every caller but the service key. */
  requireService(request: ServiceRequest): void;
  /** Counts a mail to an address: one per interval, refused with the platform's 429 before anything is looked up. */
  admitEmailSend(request: ServiceRequest, email: string, refuse?: boolean): Promise<void>;
  /** The link a mail carries: the verify endpoint with its secret, kind and where to land. */
  verifyLink(secret: string, type: string, redirectTo: string): string;
  newRefreshToken(): string;
  issueSession(user: UserRow, sessionId: string, refreshToken: string, assurance: users.Assurance): Promise<Record<string, unknown>>;
  startSession(request: ServiceRequest, user: UserRow, method?: users.AuthMethod): Promise<Record<string, unknown>>;
}

export function createAuthContext(ctx: ServiceContext, options: AuthOptions): AuthContext {
  const { keys, hasher } = options;
  const dummyHash = hasher.hash('not-a-password', options.bcryptCost);
  // Awaited at the first unknown address; a failure then (the backend closing) must not count as unhandled now.
  dummyHash.catch(() => undefined);
  // One address trying many accounts is cut at the limit; many addresses guessing at one account are cut by its failures.
  const { limits } = options;
  const accountOf = (email: unknown): string => (typeof email === 'string' ? email.trim().toLowerCase() : '');
  const limited = (): ApiError => authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const owner = <T>(request: ServiceRequest, work: (tx: Queryable) => Promise<T>): Promise<T> => ctx.db.asOwner(work, request.caller.identity);

  async function issueSession(user: UserRow, sessionId: string, refreshToken: string, assurance: users.Assurance): Promise<Record<string, unknown>> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + options.accessTokenTtl;
    // The client tells from these whether the session should rise to aal2.
    const factors = await ctx.db.asOwner((tx) => listFactors(tx, user.id));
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
      aal: assurance.aal,
      amr: assurance.amr.length > 0 ? assurance.amr : [{ method: 'password', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: await keys.sign(claims),
      token_type: 'bearer',
      expires_in: options.accessTokenTtl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: { ...userJson(user), ...(factors.length > 0 ? { factors } : {}) },
    };
  }

  const newRefreshToken = (): string => randomBytes(18).toString('base64url');

  return {
    options,
    log: (line) => ctx.log(line),
    owner,
    dummyHash,
    async admitClient(request) {
      if (!(await limits.signIn({ op: 'address', address: request.caller.address }))) throw limited();
    },
    async admitAccount(request, email) {
      const account = accountOf(email);
      if (account !== '' && !(await limits.signIn({ op: 'account', email: account, address: request.caller.address }))) throw limited();
    },
    async accountFailed(request, email) {
      const account = accountOf(email);
      if (account !== '') await limits.signIn({ op: 'failed', email: account, address: request.caller.address });
    },
    async callerClaims(request, requireSession = true) {
      const { bearer, claims } = request.caller;
      if (!bearer) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
      if (!claims) throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
      if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
      if (requireSession) {
        const sid = typeof claims.session_id === 'string' ? claims.session_id : '';
        const alive = sid !== '' && (await owner(request, (tx) => users.sessionExists(tx, sid)));
        if (!alive) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
      return claims as Claims & { sub: string };
    },
    requireService(request) {
      const { bearer, claims } = request.caller;
      if (!bearer || claims?.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    },
    async admitEmailSend(request, email, refuse = true) {
      const wait = await owner(request, (tx) => takeSendTurn(tx, email, options.emailSendIntervalSeconds, !refuse));
      if (wait > 0 && refuse) throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    },
    verifyLink(secret, type, redirectTo) {
      const query = new URLSearchParams({ token: secret, type, redirect_to: redirectTo });
      return `${ctx.publicUrl()}/auth/v1/verify?${query.toString()}`;
    },
    newRefreshToken,
    issueSession,
    async startSession(request, user, method = 'password') {
      const sessionId = randomUUID();
      const refresh = newRefreshToken();
      const { fresh, assurance } = await owner(request, async (tx) => {
        await users.createSession(tx, sessionId, user.id, refresh, method);
        return { fresh: (await users.findUserById(tx, user.id)) ?? user, assurance: await users.sessionAssurance(tx, sessionId) };
      });
      return issueSession(fresh, sessionId, refresh, assurance);
    },
  };
}
