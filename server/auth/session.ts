import { randomUUID } from 'node:crypto';
import type { Reply, ServiceRequest } from '../types';
import { ApiError } from '../errors';
import type { AuthContext } from './context';
import { REUSE_INTERVAL_S, authError, checkEmail, checkPassword, fakeUser, isBanned, isInvalidInput, isUniqueViolation, metadata, ok, readJson, userJson } from './shape';
import * as users from './users';
import { sendSignupConfirmation } from './recovery';
import type { UserRow } from './users';

/** POST /signup: a new account, with a session unless the address must be confirmed first. */
export async function signup(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  await auth.admitClient(request);
  const body = await readJson(request);
  await auth.admitAccount(request, body.email);
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const userMetadata = metadata(body.data) ?? {};
  const passwordHash = await auth.options.hasher.hash(password, auth.options.bcryptCost);
  const confirmed = !auth.options.emailConfirmation;
  let user: UserRow;
  try {
    user = await auth.owner(request, async (tx) => {
      if (await users.findUserByEmail(tx, email)) throw authError(422, 'user_already_exists', 'User already registered');
      return users.insertUser(tx, { id: randomUUID(), email, passwordHash, userMetadata, appMetadata: {}, confirmed });
    });
  } catch (error) {
    if (isUniqueViolation(error) || (error instanceof ApiError && error.body.code === 'user_already_exists')) {
      // Naming an address already taken is a failure on that account, as a wrong password is.
      await auth.accountFailed(request, email);
      // With confirmation on the platform does not reveal that the address exists.
      if (auth.options.emailConfirmation) return ok(userJson(fakeUser(email, userMetadata)));
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    if (error instanceof ApiError || isInvalidInput(error)) throw error;
    auth.log(`auth: sign-up failed: ${error instanceof Error ? error.message : String(error)}`);
    throw authError(500, 'unexpected_failure', 'Database error saving new user');
  }
  if (!confirmed) {
    await sendSignupConfirmation(auth, request, user);
    return ok(userJson(user));
  }
  return ok(await auth.startSession(request, user));
}

/** POST /token?grant_type=password */
export async function passwordGrant(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  await auth.admitClient(request);
  const body = await readJson(request);
  await auth.admitAccount(request, body.email);
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const user = email ? await auth.owner(request, (tx) => users.findUserByEmail(tx, email)) : null;
  const matches = await auth.options.hasher.compare(password, user?.encrypted_password || (await auth.dummyHash));
  if (!user || !user.encrypted_password || !matches || password === '') {
    await auth.accountFailed(request, email);
    throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  if (user.email_confirmed_at === null) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  if (isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
  return ok(await auth.startSession(request, user));
}

/** POST /token?grant_type=refresh_token: rotates the refresh token; a late replay ends the session. */
export async function refreshGrant(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const body = await readJson(request);
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
  const next = auth.newRefreshToken();
  const outcome = await auth.owner(request, async (tx) => {
    const row = await users.lockRefreshToken(tx, token);
    if (!row) return { kind: 'missing' as const };
    if (row.revoked) {
      // Within a few seconds of its use, a replay is the same client racing itself: it gets the current token.
      const child = row.age <= REUSE_INTERVAL_S ? await users.liveChild(tx, token) : null;
      const user = child ? await users.findUserById(tx, row.user_id) : null;
      if (child && user) return { kind: 'ok' as const, user, sessionId: row.session_id, refresh: child, assurance: await users.sessionAssurance(tx, row.session_id) };
      // A replay later on means the token leaked: end the whole session, as the platform does.
      await users.deleteSessions(tx, row.user_id, row.session_id, 'local');
      return { kind: 'reused' as const };
    }
    const user = await users.findUserById(tx, row.user_id);
    if (!user) return { kind: 'missing' as const };
    if (isBanned(user)) return { kind: 'banned' as const };
    await users.rotateRefreshToken(tx, row, token, next);
    return { kind: 'ok' as const, user, sessionId: row.session_id, refresh: next, assurance: await users.sessionAssurance(tx, row.session_id) };
  });
  if (outcome.kind === 'missing') throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (outcome.kind === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  if (outcome.kind === 'banned') throw authError(400, 'user_banned', 'User is banned');
  if (isBanned(outcome.user)) throw authError(400, 'user_banned', 'User is banned');
  return ok(await auth.issueSession(outcome.user, outcome.sessionId, outcome.refresh, outcome.assurance));
}
