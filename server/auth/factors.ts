import { randomUUID } from 'node:crypto';
import { renderSVG } from 'uqr';
import type { Queryable, Reply, ServiceRequest } from '../types';
import type { AuthContext } from './context';
import { open, seal } from './secretBox';
import { authError, ok, readJson, userJson } from './shape';
import { matchingStep, newTotpSecret, totpUri } from './totp';
import * as users from './users';

/** Wrong codes in a row before the factor is refused for a while. */
export const MAX_WRONG_CODES = 5;
/** Seconds a challenge may be answered, as the platform's default. */
const CHALLENGE_TTL_S = 300;
const MAX_FACTORS = 10;

/** A factor as the platform lists it in the user. */
export interface FactorJson {
  id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  created_at: string;
  updated_at: string;
}

const FACTOR_COLUMNS = `id::text, friendly_name, factor_type, status,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
  to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at`;

export async function listFactors(tx: Queryable, userId: string): Promise<FactorJson[]> {
  const r = await tx.query<FactorJson>(`select ${FACTOR_COLUMNS} from auth.mfa_factors where user_id = $1::uuid order by created_at`, [userId]);
  return r.rows;
}

/** The user JSON with its factors, as `GET /user` and a factor's verification answer carry it. */
export async function userWithFactors(tx: Queryable, user: users.UserRow): Promise<Record<string, unknown>> {
  const factors = await listFactors(tx, user.id);
  return { ...userJson(user), ...(factors.length > 0 ? { factors } : {}) };
}

interface Caller {
  sub: string;
  sessionId: string;
  assurance: users.Assurance;
}

/** The signed-in member, refused when the session came from a recovery link: it may only set a password. */
async function caller(auth: AuthContext, request: ServiceRequest): Promise<Caller> {
  const claims = await auth.callerClaims(request);
  const sessionId = String(claims.session_id ?? '');
  const assurance = await auth.owner(request, (tx) => users.sessionAssurance(tx, sessionId));
  if (assurance.amr.some((m) => m.method === 'recovery')) throw authError(403, 'insufficient_aal', 'A recovery session may only set a new password');
  return { sub: claims.sub, sessionId, assurance };
}

const NOT_FOUND = () => authError(404, 'mfa_factor_not_found', 'Factor not found');

/** POST /factors: a new TOTP factor, unverified until its first code; its secret is stored encrypted. */
async function enroll(auth: AuthContext, request: ServiceRequest, me: Caller): Promise<Reply> {
  const body = await readJson(request);
  if (body.factor_type !== 'totp') throw authError(400, 'validation_failed', 'Factor type must be totp');
  const friendlyName = typeof body.friendly_name === 'string' ? body.friendly_name.trim().slice(0, 100) : '';
  const issuer = typeof body.issuer === 'string' && body.issuer.trim() !== '' ? body.issuer.trim().slice(0, 100) : 'ORU KAVEL';
  const secret = newTotpSecret();
  const id = randomUUID();
  const email = await auth.owner(request, async (tx) => {
    const factors = await listFactors(tx, me.sub);
    // Adding a factor next to a verified one needs a session that passed it.
    if (factors.some((f) => f.status === 'verified') && me.assurance.aal !== 'aal2') throw authError(422, 'insufficient_aal', 'AAL2 required to enroll a new factor');
    if (friendlyName !== '' && factors.some((f) => f.friendly_name === friendlyName && f.status === 'verified')) {
      throw authError(422, 'mfa_factor_name_conflict', `A factor with the friendly name "${friendlyName}" for this user already exists`);
    }
    // An enrolment left halfway is replaced by the new one.
    await tx.query(`delete from auth.mfa_factors where user_id = $1::uuid and status = 'unverified'`, [me.sub]);
    if (factors.filter((f) => f.status === 'verified').length >= MAX_FACTORS) throw authError(422, 'too_many_enrolled_mfa_factors', 'Maximum number of verified factors reached, unenroll to continue');
    await tx.query(`insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, secret) values ($1::uuid, $2::uuid, nullif($3, ''), 'totp', 'unverified', $4)`, [
      id,
      me.sub,
      friendlyName,
      seal(auth.options.factorKey, secret),
    ]);
    return (await users.findUserById(tx, me.sub))?.email ?? '';
  });
  const uri = totpUri(secret, issuer, email);
  return ok({ id, type: 'totp', friendly_name: friendlyName, totp: { qr_code: renderSVG(uri), secret, uri } });
}

/** POST /factors/<id>/challenge */
async function challenge(auth: AuthContext, request: ServiceRequest, me: Caller, factorId: string): Promise<Reply> {
  const id = randomUUID();
  const expiresAt = await auth.owner(request, async (tx) => {
    const r = await tx.query('update auth.mfa_factors set last_challenged_at = now() where id = $1::uuid and user_id = $2::uuid returning id', [factorId, me.sub]);
    if (r.rows.length === 0) throw NOT_FOUND();
    await tx.query('delete from auth.mfa_challenges where factor_id = $1::uuid and created_at < now() - make_interval(secs => $2)', [factorId, CHALLENGE_TTL_S]);
    await tx.query('insert into auth.mfa_challenges (id, factor_id, ip_address) values ($1::uuid, $2::uuid, $3)', [id, factorId, request.caller.address]);
    return Math.floor(Date.now() / 1000) + CHALLENGE_TTL_S;
  });
  return ok({ id, type: 'totp', expires_at: expiresAt });
}

interface FactorRow {
  secret: string;
  status: string;
  last_used_step: string | null;
  locked: boolean;
  failed_attempts: number;
}

type Outcome = { kind: 'ok'; user: users.UserRow } | { kind: 'wrong' } | { kind: 'locked' } | { kind: 'expired' };

/**
 * POST /factors/<id>/verify: the code of the challenge. Right, the factor is verified and the session rises to aal2
 * (a new refresh token in the same session). A code is accepted one step either side of now, and only once; five
 * wrong codes in a row and the factor is refused, right code or not, until the wait has passed.
 */
async function verify(auth: AuthContext, request: ServiceRequest, me: Caller, factorId: string): Promise<Reply> {
  const body = await readJson(request);
  const challengeId = typeof body.challenge_id === 'string' ? body.challenge_id : '';
  const code = typeof body.code === 'string' ? body.code.trim() : '';
  if (!/^[0-9a-f-]{36}$/i.test(challengeId)) throw authError(400, 'validation_failed', 'challenge_id is required');
  const refresh = auth.newRefreshToken();
  const outcome = await auth.owner(request, async (tx): Promise<Outcome> => {
    const r = await tx.query<FactorRow>(
      `select secret, status, last_used_step::text, coalesce(locked_until > now(), false) as locked, failed_attempts
         from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid for update`,
      [factorId, me.sub],
    );
    const factor = r.rows[0];
    if (!factor) throw NOT_FOUND();
    if (factor.locked) return { kind: 'locked' };
    const c = await tx.query<{ live: boolean }>(
      'select created_at > now() - make_interval(secs => $3) as live from auth.mfa_challenges where id = $1::uuid and factor_id = $2::uuid and verified_at is null',
      [challengeId, factorId, CHALLENGE_TTL_S],
    );
    if (!c.rows[0]?.live) return { kind: 'expired' };
    const step = matchingStep(open(auth.options.factorKey, factor.secret), code);
    const fresh = step !== null && (factor.last_used_step === null || step > Number(factor.last_used_step));
    if (!fresh) {
      const failures = factor.failed_attempts + 1;
      await tx.query(
        `update auth.mfa_factors set failed_attempts = case when $2::int >= $3::int then 0 else $2::int end,
           locked_until = case when $2::int >= $3::int then now() + make_interval(secs => $4::int) else locked_until end where id = $1::uuid`,
        [factorId, failures, MAX_WRONG_CODES, auth.options.factorLockoutSeconds],
      );
      return { kind: 'wrong' };
    }
    await tx.query(`update auth.mfa_factors set status = 'verified', last_used_step = $2::bigint, failed_attempts = 0, locked_until = null, updated_at = now() where id = $1::uuid`, [factorId, step]);
    await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1::uuid', [challengeId]);
    await users.addSessionMethod(tx, me.sessionId, 'totp');
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3::uuid)', [refresh, me.sub, me.sessionId]);
    const user = await users.findUserById(tx, me.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { kind: 'ok', user };
  });
  if (outcome.kind === 'locked') throw authError(429, 'over_request_rate_limit', 'Too many wrong codes: wait before trying again');
  if (outcome.kind === 'expired') throw authError(422, 'mfa_challenge_expired', 'MFA challenge has expired or does not exist, create a new challenge');
  if (outcome.kind === 'wrong') throw authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
  const assurance = await auth.owner(request, (tx) => users.sessionAssurance(tx, me.sessionId));
  const session = await auth.issueSession(outcome.user, me.sessionId, refresh, assurance);
  const user = await auth.owner(request, (tx) => userWithFactors(tx, outcome.user));
  return ok({ ...session, user });
}

/** DELETE /factors/<id>: a verified factor is removed only from a session that passed a factor. */
async function unenroll(auth: AuthContext, request: ServiceRequest, me: Caller, factorId: string): Promise<Reply> {
  await auth.owner(request, async (tx) => {
    const r = await tx.query<{ status: string }>('select status from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid for update', [factorId, me.sub]);
    const factor = r.rows[0];
    if (!factor) throw NOT_FOUND();
    if (factor.status === 'verified' && me.assurance.aal !== 'aal2') throw authError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    await tx.query('delete from auth.mfa_factors where id = $1::uuid', [factorId]);
    // The sessions that passed this factor no longer count as aal2 once no verified factor is left.
    await tx.query(`update auth.sessions set aal = 'aal1' where user_id = $1::uuid and not exists (select 1 from auth.mfa_factors f where f.user_id = $1::uuid and f.status = 'verified')`, [me.sub]);
  });
  return ok({ id: factorId });
}

/** /factors[/<id>[/challenge|/verify]] */
export async function factors(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const [, id, action] = request.path.split('/').filter(Boolean);
  const me = await caller(auth, request);
  if (id === undefined && request.method === 'POST') return enroll(auth, request, me);
  if (id === undefined || !/^[0-9a-f-]{36}$/i.test(id)) throw NOT_FOUND();
  if (action === undefined && request.method === 'DELETE') return unenroll(auth, request, me, id);
  if (action === 'challenge' && request.method === 'POST') return challenge(auth, request, me, id);
  if (action === 'verify' && request.method === 'POST') return verify(auth, request, me, id);
  throw authError(404, 'not_found', 'Not found');
}

const ADMIN_FACTORS = /^\/admin\/users\/([0-9a-f-]{36})\/factors(?:\/([0-9a-f-]{36}))?\/?$/i;

/** Whether a path is the service key's view of a user's factors. */
export const isAdminFactorsPath = (path: string): boolean => ADMIN_FACTORS.test(path);

/**
 * /admin/users/<id>/factors[/<factor id>] (service key only): lists a user's factors, or removes one, which is how a
 * lost authenticator is replaced; the user's sessions fall back to aal1 when no verified factor is left.
 */
export async function adminFactors(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  auth.requireService(request);
  const [, userId, factorId] = ADMIN_FACTORS.exec(request.path)!;
  if (!factorId && request.method === 'GET') return ok(await auth.owner(request, (tx) => listFactors(tx, userId!)));
  if (factorId && request.method === 'DELETE') {
    await auth.owner(request, async (tx) => {
      const r = await tx.query('delete from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid returning id', [factorId, userId]);
      if (r.rows.length === 0) throw NOT_FOUND();
      await tx.query(`update auth.sessions set aal = 'aal1' where user_id = $1::uuid and not exists (select 1 from auth.mfa_factors f where f.user_id = $1::uuid and f.status = 'verified')`, [userId]);
    });
    return ok({ id: factorId });
  }
  throw authError(405, 'method_not_allowed', 'Method not allowed');
}
