import type { Reply, ServiceRequest } from '../types';
import type { AuthContext } from './context';
import { API_VERSION, authError, checkEmail, checkPassword, isUniqueViolation, metadata, ok, readJson, userJson } from './shape';
import * as users from './users';
import type { UserRow } from './users';
import { sendEmailChange } from './recovery';
import { userWithFactors } from './factors';

/** GET /user */
export async function getUser(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const claims = await auth.callerClaims(request);
  const user = await auth.owner(request, async (tx) => {
    const row = await users.findUserById(tx, claims.sub);
    return row ? userWithFactors(tx, row) : null;
  });
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return ok(user);
}

/** PUT /user: e-mail, password, metadata of the signed-in member. */
export async function putUser(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const claims = await auth.callerClaims(request);
  const body = await readJson(request);
  const changes: users.UserChanges = {};
  if (body.email !== undefined) {
    const email = checkEmail(body.email);
    // With confirmation on, a new address takes effect only once confirmed: until then it waits as
    // `new_email` and the account keeps its confirmed one, so nobody can claim an address they do not hold.
    if (auth.options.emailConfirmation) changes.pendingEmail = email;
    else changes.email = email;
  }
  if (body.password !== undefined) changes.passwordHash = await auth.options.hasher.hash(checkPassword(body.password), auth.options.bcryptCost);
  const data = metadata(body.data);
  if (data) changes.userMetadata = data;
  const sessionId = String(claims.session_id ?? '');
  // A session opened by a recovery link proves only that the mail was read: it may set a password, nothing else.
  if (changes.email !== undefined || changes.pendingEmail !== undefined || data) {
    const assurance = await auth.owner(request, (tx) => users.sessionAssurance(tx, sessionId));
    if (assurance.amr.some((m) => m.method === 'recovery')) throw authError(403, 'insufficient_aal', 'A recovery session may only set a new password');
  }
  let user: UserRow | null;
  try {
    user = await auth.owner(request, async (tx) => {
      if (changes.pendingEmail) {
        const holder = await users.findUserByEmail(tx, changes.pendingEmail);
        if (holder && holder.id !== claims.sub) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      const updated = await users.updateUser(tx, claims.sub, changes);
      // A new password ends the member's other sessions; this one stays signed in.
      if (updated && changes.passwordHash) {
        await users.deleteSessions(tx, claims.sub, sessionId, 'others');
        await users.endRecovery(tx, sessionId);
      }
      return updated;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    throw error;
  }
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (changes.pendingEmail) await sendEmailChange(auth, request, user, changes.pendingEmail);
  return ok(userJson(user));
}

/** POST /logout?scope=global|local|others */
export async function logout(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const scope = request.url.searchParams.get('scope');
  const claims = await auth.callerClaims(request, false);
  const s = scope === 'local' || scope === 'others' ? scope : 'global';
  await auth.owner(request, (tx) => users.deleteSessions(tx, claims.sub, String(claims.session_id ?? ''), s));
  return { status: 204, headers: API_VERSION, body: null };
}
