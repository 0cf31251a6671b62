import { randomUUID } from 'node:crypto';
import type { Queryable, Reply, ServiceRequest } from '../types';
import { ApiError } from '../errors';
import { composeMail, type MailKind } from '../mail/messages';
import type { AuthContext } from './context';
import { type LinkType, consumeLink, dropLinks, hasLiveLink, linkDigest, newLinkSecret, storeLink, storeLinkByEmail } from './links';
import { allowedRedirect } from './redirects';
import { API_VERSION, authError, checkEmail, checkPassword, isUniqueViolation, metadata, ok, readJson, userJson } from './shape';
import * as users from './users';
import type { UserRow } from './users';

/** The `type` a link's verify URL carries for each kind of stored link. */
const VERIFY_TYPE: Record<LinkType, string> = {
  signup: 'signup',
  recovery: 'recovery',
  invite: 'invite',
  magiclink: 'magiclink',
  email_change_new: 'email_change',
  email_change_current: 'email_change',
};

/** The stored kinds each verification type accepts (`email` is the newer clients' name for sign-up and magic link). */
const ACCEPTS: Record<string, readonly LinkType[]> = {
  signup: ['signup'],
  invite: ['invite'],
  magiclink: ['magiclink', 'signup'],
  email: ['signup', 'magiclink'],
  recovery: ['recovery'],
  email_change: ['email_change_new', 'email_change_current'],
};

const METHOD: Record<LinkType, users.AuthMethod> = {
  signup: 'otp',
  magiclink: 'magiclink',
  invite: 'invite',
  recovery: 'recovery',
  email_change_new: 'email_change',
  email_change_current: 'email_change',
};

const INVALID_LINK = (): ApiError => authError(403, 'otp_expired', 'Token has expired or is invalid');
const ONE_CONFIRMED = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

const redirectOf = (auth: AuthContext, request: ServiceRequest, body?: Record<string, unknown>): string =>
  allowedRedirect(auth.options.redirects, request.url.searchParams.get('redirect_to') ?? (typeof body?.redirect_to === 'string' ? body.redirect_to : null));

/** Stores a fresh link for the user and returns the URL the mail carries. */
async function newLink(auth: AuthContext, tx: Queryable, user: { id: string }, type: LinkType, to: string, redirectTo: string): Promise<string> {
  const secret = newLinkSecret();
  await storeLink(tx, user.id, type, linkDigest(secret), to);
  return auth.verifyLink(secret, VERIFY_TYPE[type], redirectTo);
}

const mail = (auth: AuthContext, kind: MailKind, to: string, link: string, newEmail?: string): void =>
  auth.options.mail.enqueue(composeMail(kind, to, link, newEmail ? { newEmail } : {}));

/** The sign-up confirmation mail of a new, unconfirmed account. */
export async function sendSignupConfirmation(auth: AuthContext, request: ServiceRequest, user: UserRow): Promise<void> {
  const to = user.email ?? '';
  // Counted, so that a resend right after is refused as the platform does; the sign-up itself goes through.
  await auth.admitEmailSend(request, to, false);
  const link = await auth.owner(request, (tx) => newLink(auth, tx, user, 'signup', to, redirectOf(auth, request)));
  mail(auth, 'signup', to, link);
}

/** The two mails of an e-mail change: a link to the new address, and a link with a notice to the current one. */
export async function sendEmailChange(auth: AuthContext, request: ServiceRequest, user: UserRow, newEmail: string): Promise<void> {
  const current = user.email ?? '';
  const redirectTo = redirectOf(auth, request);
  const [toNew, toCurrent] = await auth.owner(request, async (tx) => [
    await newLink(auth, tx, user, 'email_change_new', newEmail, redirectTo),
    await newLink(auth, tx, user, 'email_change_current', current, redirectTo),
  ]);
  mail(auth, 'email_change_new', newEmail, toNew, newEmail);
  mail(auth, 'email_change_current', current, toCurrent, newEmail);
}

/**
 * POST /recover: a recovery link to the address. Known or not, the address takes the same path (one statement that
 * stores a link only where an account matches) and the same answer; the mail leaves after the answer.
 */
export async function recover(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const body = await readJson(request);
  const email = checkEmail(body.email);
  await auth.admitEmailSend(request, email);
  const secret = newLinkSecret();
  const redirectTo = redirectOf(auth, request, body);
  const userId = await auth.owner(request, (tx) => storeLinkByEmail(tx, email, 'recovery', linkDigest(secret)));
  if (userId) mail(auth, 'recovery', email, auth.verifyLink(secret, 'recovery', redirectTo));
  return ok({});
}

/** POST /resend: the sign-up confirmation again, or the e-mail change's links again; the same answer for any address. */
export async function resend(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const body = await readJson(request);
  const type = body.type;
  if (type !== 'signup' && type !== 'email_change') throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
  const email = checkEmail(body.email);
  await auth.admitEmailSend(request, email);
  const redirectTo = redirectOf(auth, request, body);
  const sends = await auth.owner(request, async (tx) => {
    if (type === 'signup') {
      const user = await users.findUserByEmail(tx, email);
      if (!user || user.email_confirmed_at !== null) return [];
      return [{ kind: 'signup' as const, to: email, link: await newLink(auth, tx, user, 'signup', email, redirectTo), newEmail: undefined }];
    }
    const r = await tx.query<{ id: string }>(`select id::text from auth.users where lower(email_change) = lower($1) and deleted_at is null limit 1`, [email]);
    const user = r.rows[0] ? await users.findUserById(tx, r.rows[0].id) : null;
    if (!user?.email_change) return [];
    const current = user.email ?? '';
    return [
      { kind: 'email_change_new' as const, to: user.email_change, link: await newLink(auth, tx, user, 'email_change_new', user.email_change, redirectTo), newEmail: user.email_change },
      { kind: 'email_change_current' as const, to: current, link: await newLink(auth, tx, user, 'email_change_current', current, redirectTo), newEmail: user.email_change },
    ];
  });
  for (const s of sends) mail(auth, s.kind, s.to, s.link, s.newEmail);
  return ok({});
}

/**
 * POST /otp with an address: a sign-in link by mail. An account that does not exist yet is created unconfirmed (unless
 * `create_user` is false) and gets the sign-up confirmation instead; either way the answer is the same.
 */
export async function otp(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const body = await readJson(request);
  if (body.phone !== undefined) throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
  const email = checkEmail(body.email);
  await auth.admitEmailSend(request, email);
  const redirectTo = redirectOf(auth, request, body);
  const userMetadata = metadata(body.data) ?? {};
  const send = await auth.owner(request, async (tx) => {
    const known = await users.findUserByEmail(tx, email);
    if (known) return { kind: 'magiclink' as const, link: await newLink(auth, tx, known, 'magiclink', email, redirectTo) };
    if (body.create_user === false) return null;
    const created = await users.insertUser(tx, { id: randomUUID(), email, passwordHash: '', userMetadata, appMetadata: {}, confirmed: false });
    return { kind: 'signup' as const, link: await newLink(auth, tx, created, 'signup', email, redirectTo) };
  });
  if (send) mail(auth, send.kind, email, send.link);
  return ok({});
}

type Verified = { kind: 'session'; session: Record<string, unknown>; type: string } | { kind: 'pending' };

/** Takes the link and applies what it stands for; then opens a session (a recovery session for a recovery link). */
async function verifyLink(auth: AuthContext, request: ServiceRequest, type: unknown, secret: unknown): Promise<Verified> {
  if (typeof type !== 'string' || type === '') throw authError(400, 'validation_failed', 'Verify requires a verification type');
  const accepts = ACCEPTS[type];
  if (!accepts) throw authError(400, 'validation_failed', 'Unsupported verification type');
  if (typeof secret !== 'string' || !/^[0-9a-f]{64}$/.test(secret)) throw INVALID_LINK();
  const outcome = await auth.owner(request, async (tx) => {
    const used = await consumeLink(tx, linkDigest(secret), accepts);
    if (!used) return null;
    if (used.token_type === 'email_change_new' || used.token_type === 'email_change_current') {
      const other = used.token_type === 'email_change_new' ? 'email_change_current' : 'email_change_new';
      if (await hasLiveLink(tx, used.user_id, other)) return { pending: true as const };
      const r = await tx.query<{ id: string }>(
        `update auth.users set email = email_change, email_change = '', email_change_confirm_status = 0, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
          where id = $1::uuid and coalesce(email_change, '') <> '' and lower(email_change) = lower($2) returning id::text`,
        [used.user_id, used.token_type === 'email_change_new' ? used.relates_to : await pendingEmail(tx, used.user_id)],
      );
      if (r.rows.length === 0) return null;
      await tx.query(`update auth.identities set identity_data = identity_data || jsonb_build_object('email', (select email from auth.users where id = $1::uuid)) where user_id = $1::uuid and provider = 'email'`, [used.user_id]);
      await dropLinks(tx, used.user_id, ['email_change_new', 'email_change_current']);
    } else {
      // Following any mailed link proves the address is the member's.
      await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid', [used.user_id]);
      if (used.token_type === 'invite' || used.token_type === 'signup') await dropLinks(tx, used.user_id, ['invite', 'signup']);
    }
    const user = await users.findUserById(tx, used.user_id);
    return user ? { user, method: METHOD[used.token_type], type: VERIFY_TYPE[used.token_type] } : null;
  });
  if (!outcome) throw INVALID_LINK();
  if ('pending' in outcome) return { kind: 'pending' };
  return { kind: 'session', session: await auth.startSession(request, outcome.user, outcome.method), type: outcome.type };
}

async function pendingEmail(tx: Queryable, userId: string): Promise<string> {
  const r = await tx.query<{ email_change: string | null }>('select email_change from auth.users where id = $1::uuid', [userId]);
  return r.rows[0]?.email_change ?? '';
}

/** POST /verify with `token_hash` and `type`: the session, as the platform answers. */
export async function verifyPost(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const body = await readJson(request);
  if (body.token !== undefined && body.token_hash === undefined) throw INVALID_LINK();
  const verified = await verifyLink(auth, request, body.type, body.token_hash);
  if (verified.kind === 'pending') return ok({ msg: ONE_CONFIRMED, code: 200 });
  return ok(verified.session);
}

/**
 * GET /verify: the link a mail carries. Checked, then the browser goes to `redirect_to` (when allowed, else the site)
 * with the session, or the refusal, in the fragment, so neither reaches a server log.
 */
export async function verifyGet(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  const params = request.url.searchParams;
  const target = new URL(redirectOf(auth, request));
  let fragment: URLSearchParams;
  try {
    const verified = await verifyLink(auth, request, params.get('type'), params.get('token'));
    if (verified.kind === 'pending') fragment = new URLSearchParams({ message: ONE_CONFIRMED });
    else {
      const s = verified.session;
      fragment = new URLSearchParams({
        access_token: String(s.access_token),
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: String(s.refresh_token),
        token_type: 'bearer',
        type: verified.type,
      });
    }
  } catch (error) {
    if (!(error instanceof ApiError) || error.status >= 500) throw error;
    const code = String(error.body.code ?? 'otp_expired');
    fragment = new URLSearchParams({ error: 'access_denied', error_code: code, error_description: code === 'otp_expired' ? 'Email link is invalid or has expired' : String(error.body.message ?? '') });
  }
  target.hash = fragment.toString();
  return { status: 303, headers: { ...API_VERSION, location: target.href, 'cache-control': 'no-store' }, body: null };
}

/** POST /invite (service key): a new account with an invitation mail; an address already confirmed is refused. */
export async function invite(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  auth.requireService(request);
  const body = await readJson(request);
  const email = checkEmail(body.email);
  const redirectTo = redirectOf(auth, request, body);
  try {
    const { user, link } = await auth.owner(request, async (tx) => {
      const known = await users.findUserByEmail(tx, email);
      if (known && known.email_confirmed_at !== null) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      const user = known ?? (await users.insertUser(tx, { id: randomUUID(), email, passwordHash: '', userMetadata: metadata(body.data) ?? {}, appMetadata: {}, confirmed: false }));
      await tx.query('update auth.users set invited_at = now() where id = $1::uuid', [user.id]);
      return { user: (await users.findUserById(tx, user.id)) ?? user, link: await newLink(auth, tx, user, 'invite', email, redirectTo) };
    });
    mail(auth, 'invite', email, link);
    return ok(userJson(user));
  } catch (error) {
    if (isUniqueViolation(error)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    throw error;
  }
}

const GENERATED: Record<string, LinkType> = {
  signup: 'signup',
  invite: 'invite',
  magiclink: 'magiclink',
  recovery: 'recovery',
  email_change_new: 'email_change_new',
  email_change_current: 'email_change_current',
};

/** POST /admin/generate_link (service key): the link a mail would carry, without sending it. */
export async function generateLink(auth: AuthContext, request: ServiceRequest): Promise<Reply> {
  auth.requireService(request);
  const body = await readJson(request);
  const kind = typeof body.type === 'string' ? GENERATED[body.type] : undefined;
  if (!kind) throw authError(400, 'validation_failed', 'Invalid email action link type requested');
  const email = checkEmail(body.email);
  const newEmail = kind.startsWith('email_change') ? checkEmail(body.new_email) : null;
  const passwordHash = kind === 'signup' ? await auth.options.hasher.hash(checkPassword(body.password), auth.options.bcryptCost) : null;
  const redirectTo = redirectOf(auth, request, body);
  const secret = newLinkSecret();
  const user = await auth.owner(request, async (tx) => {
    let user = await users.findUserByEmail(tx, email);
    if (kind === 'signup' && user) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    if (!user && (kind === 'signup' || kind === 'invite')) {
      user = await users.insertUser(tx, { id: randomUUID(), email, passwordHash: passwordHash ?? '', userMetadata: metadata(body.data) ?? {}, appMetadata: {}, confirmed: false });
    }
    if (!user) throw authError(404, 'user_not_found', 'User with this email not found');
    if (kind === 'invite') await tx.query('update auth.users set invited_at = now() where id = $1::uuid', [user.id]);
    if (newEmail) {
      const holder = await users.findUserByEmail(tx, newEmail);
      if (holder && holder.id !== user.id) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      await users.updateUser(tx, user.id, { pendingEmail: newEmail });
    }
    await storeLink(tx, user.id, kind, linkDigest(secret), kind === 'email_change_new' && newEmail ? newEmail : email);
    return (await users.findUserById(tx, user.id)) ?? user;
  });
  return ok({
    ...userJson(user),
    action_link: auth.verifyLink(secret, VERIFY_TYPE[kind], redirectTo),
    email_otp: '',
    hashed_token: secret,
    verification_type: VERIFY_TYPE[kind],
    redirect_to: redirectTo,
  });
}
