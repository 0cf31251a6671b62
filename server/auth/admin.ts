import { randomUUID } from 'node:crypto';
import type { Reply, ServiceRequest } from '../types';
import type { AuthContext } from './context';
import { authError, banDuration, checkEmail, checkPassword, isUniqueViolation, metadata, ok, readJson, userJson } from './shape';
import * as users from './users';

const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 1000;

/** A page number or size of the user list: a whole number from 1 (absent or empty: the default). */
function pageParameter(text: string | null, fallback: number): number {
  if (text === null || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw authError(400, 'validation_failed', 'Bad Pagination Parameters');
  return Number(text);
}

/** /admin/users[/<id>]: the service key's user administration. */
export async function adminUsers(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  auth.requireService(request);
  const url = request.url;
  const id = request.path.slice('/admin/users'.length).replace(/^\/+/, '');
  if (id === '' && request.method === 'GET') {
    const page = pageParameter(url.searchParams.get('page'), 1);
    const perPage = Math.min(pageParameter(url.searchParams.get('per_page'), DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const { rows, total } = await auth.owner(request, async (tx) => ({ rows: await users.listUsers(tx, perPage, (page - 1) * perPage), total: await users.countUsers(tx) }));
    const reply = ok({ users: rows.map(userJson), aud: 'authenticated' });
    // The client reads the total and the next and last pages from these, as the platform sends them.
    const last = Math.max(Math.ceil(total / perPage), 1);
    const link = (n: number, rel: string): string => `</admin/users?page=${n}&per_page=${perPage}>; rel="${rel}"`;
    const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
    return { ...reply, headers: { ...reply.headers, 'x-total-count': String(total), link: links.join(', ') } };
  }
  if (id === '' && request.method === 'POST') {
    const body = await readJson(request);
    const email = checkEmail(body.email);
    const password = checkPassword(body.password);
    const passwordHash = await auth.options.hasher.hash(password, auth.options.bcryptCost);
    try {
      const user = await auth.owner(request, async (tx) => {
        if (await users.findUserByEmail(tx, email)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        return users.insertUser(tx, {
          id: randomUUID(),
          email,
          passwordHash,
          userMetadata: metadata(body.user_metadata) ?? {},
          appMetadata: metadata(body.app_metadata) ?? {},
          // An administrator's new user is confirmed only when asked, whatever sign-up does.
          confirmed: body.email_confirm === true,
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
    const user = await auth.owner(request, (tx) => users.findUserById(tx, id));
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return ok(userJson(user));
  }
  if (request.method === 'PUT') {
    const body = await readJson(request);
    const changes: users.UserChanges = { confirm: body.email_confirm === true };
    if (body.email !== undefined) changes.email = checkEmail(body.email);
    if (body.password !== undefined) changes.passwordHash = await auth.options.hasher.hash(checkPassword(body.password), auth.options.bcryptCost);
    const um = metadata(body.user_metadata);
    if (um) changes.userMetadata = um;
    const am = metadata(body.app_metadata);
    if (am) changes.appMetadata = am;
    if (body.ban_duration !== undefined) {
      const ms = banDuration(body.ban_duration);
      changes.bannedUntil = ms === null ? null : new Date(Date.now() + ms).toISOString();
    }
    const user = await auth.owner(request, (tx) => users.updateUser(tx, id, changes));
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return ok(userJson(user));
  }
  if (request.method === 'DELETE') {
    const gone = await auth.owner(request, (tx) => users.deleteUser(tx, id));
    if (!gone) throw authError(404, 'user_not_found', 'User not found');
    return ok({});
  }
  throw authError(405, 'method_not_allowed', 'Method not allowed');
}
