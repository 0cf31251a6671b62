import type { Queryable } from '../types';

/** An `auth.users` row as the auth service reads it. */
export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  banned_until: string | null;
  email_change: string | null;
  created_at: string;
  updated_at: string;
}

// Timestamps are read as ISO texts so both database drivers return the same shape.
const USER_COLUMNS = `id::text, email, encrypted_password,
  to_char(email_confirmed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as email_confirmed_at,
  to_char(confirmation_sent_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as confirmation_sent_at,
  to_char(last_sign_in_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_char(banned_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as banned_until, nullif(email_change, '') as email_change,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
  to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at`;

export async function findUserByEmail(tx: Queryable, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`, [email]);
  return r.rows[0] ?? null;
}

export async function findUserById(tx: Queryable, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid and deleted_at is null`, [id]);
  return r.rows[0] ?? null;
}

export interface NewUser {
  id: string;
  email: string;
  passwordHash: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  confirmed: boolean;
}

export async function insertUser(tx: Queryable, u: NewUser): Promise<UserRow> {
  const r = await tx.query<UserRow>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
       raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', $1::uuid, 'authenticated', 'authenticated', $2, $3,
       case when $4::boolean then now() end, case when $4::boolean then null else now() end,
       $5::jsonb, $6::jsonb, false, now(), now())
     returning ${USER_COLUMNS}`,
    [u.id, u.email, u.passwordHash, u.confirmed, JSON.stringify(u.appMetadata), JSON.stringify(u.userMetadata)],
  );
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1::text, $1::text::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', $3::boolean, 'phone_verified', false), 'email', now())`,
    [u.id, u.email, u.confirmed],
  );
  return r.rows[0]!;
}

export interface UserChanges {
  email?: string;
  /** A new address waiting for confirmation; `confirm` applies it. */
  pendingEmail?: string;
  passwordHash?: string;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  confirm?: boolean;
  bannedUntil?: string | null;
}

/** Applies the given changes; metadata is merged into the stored object, as the platform does. */
export async function updateUser(tx: Queryable, id: string, c: UserChanges): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `update auth.users set
       email = case when $6::boolean and email_change is not null and email_change <> '' then email_change else coalesce($2, email) end,
       email_change = case when $6::boolean then null when $9::text is not null then $9 else email_change end,
       email_change_sent_at = case when $9::text is not null then now() else email_change_sent_at end,
       encrypted_password = coalesce($3, encrypted_password),
       raw_user_meta_data = case when $4::jsonb is null then raw_user_meta_data else coalesce(raw_user_meta_data, '{}'::jsonb) || $4::jsonb end,
       raw_app_meta_data = case when $5::jsonb is null then raw_app_meta_data else coalesce(raw_app_meta_data, '{}'::jsonb) || $5::jsonb end,
       email_confirmed_at = case when $6::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       banned_until = case when $7::boolean then $8::timestamptz else banned_until end,
       updated_at = now()
     where id = $1::uuid and deleted_at is null
     returning ${USER_COLUMNS}`,
    [
      id,
      c.email ?? null,
      c.passwordHash ?? null,
      c.userMetadata ? JSON.stringify(c.userMetadata) : null,
      c.appMetadata ? JSON.stringify(c.appMetadata) : null,
      c.confirm === true,
      c.bannedUntil !== undefined,
      c.bannedUntil ?? null,
      c.pendingEmail ?? null,
    ],
  );
  return r.rows[0] ?? null;
}

/** One page of the users, newest first, as the platform lists them. */
export async function listUsers(tx: Queryable, limit: number, offset: number): Promise<UserRow[]> {
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where deleted_at is null order by created_at desc, id desc limit $1 offset $2`, [limit, offset]);
  return r.rows;
}

export async function countUsers(tx: Queryable): Promise<number> {
  const r = await tx.query<{ n: string }>('select count(*)::text as n from auth.users where deleted_at is null');
  return Number(r.rows[0]?.n ?? 0);
}

export async function deleteUser(tx: Queryable, id: string): Promise<boolean> {
  const r = await tx.query('delete from auth.users where id = $1::uuid', [id]);
  return (r.affectedRows ?? 0) > 0;
}

/** How a session was opened; `recovery` sessions may only set a new password. */
export type AuthMethod = 'password' | 'otp' | 'recovery' | 'invite' | 'magiclink' | 'email_change' | 'totp';

export async function createSession(tx: Queryable, sessionId: string, userId: string, refreshToken: string, method: AuthMethod = 'password'): Promise<void> {
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [userId]);
  await tx.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [sessionId, userId]);
  await tx.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1::uuid, $2)', [sessionId, method]);
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3::uuid)', [refreshToken, userId, sessionId]);
}

/** The assurance level of a session and how it was authenticated, newest method first, as the tokens carry them. */
export interface Assurance {
  aal: 'aal1' | 'aal2';
  amr: { method: string; timestamp: number }[];
}

export async function sessionAssurance(tx: Queryable, sessionId: string): Promise<Assurance> {
  const r = await tx.query<{ aal: string | null; method: string | null; at: number | null }>(
    `select s.aal, c.authentication_method as method, extract(epoch from c.updated_at)::float8 as at
       from auth.sessions s left join auth.mfa_amr_claims c on c.session_id = s.id
      where s.id = $1::uuid order by c.updated_at desc`,
    [sessionId],
  );
  const aal = r.rows[0]?.aal === 'aal2' ? 'aal2' : 'aal1';
  const amr = r.rows.filter((row) => row.method !== null).map((row) => ({ method: row.method!, timestamp: Math.floor(Number(row.at)) }));
  return { aal, amr };
}

/** Records a method on a session (a factor verified, a password set after recovery) and, for a factor, raises it to aal2. */
export async function addSessionMethod(tx: Queryable, sessionId: string, method: AuthMethod): Promise<void> {
  await tx.query(
    `insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1::uuid, $2)
     on conflict (session_id, authentication_method) do update set updated_at = now()`,
    [sessionId, method],
  );
  if (method === 'totp') await tx.query(`update auth.sessions set aal = 'aal2', updated_at = now() where id = $1::uuid`, [sessionId]);
}

/** Forgets that a session came from a recovery link, once its password is set. */
export async function endRecovery(tx: Queryable, sessionId: string): Promise<void> {
  await tx.query(`delete from auth.mfa_amr_claims where session_id = $1::uuid and authentication_method = 'recovery'`, [sessionId]);
  await addSessionMethod(tx, sessionId, 'password');
}

export interface RefreshRow {
  id: string;
  user_id: string;
  revoked: boolean;
  session_id: string;
  /** Seconds since the token was last changed (revoked, for a used one). */
  age: number;
}

export async function lockRefreshToken(tx: Queryable, token: string): Promise<RefreshRow | null> {
  const r = await tx.query<RefreshRow>(
    'select id::text, user_id, revoked, session_id::text, extract(epoch from now() - updated_at)::float8 as age from auth.refresh_tokens where token = $1 for update',
    [token],
  );
  return r.rows[0] ?? null;
}

/** Revokes the used token and issues its successor in the same session. */
export async function rotateRefreshToken(tx: Queryable, used: RefreshRow, usedToken: string, next: string): Promise<void> {
  await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint', [used.id]);
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3::uuid, $4)', [
    next,
    used.user_id,
    used.session_id,
    usedToken,
  ]);
  await tx.query('update auth.sessions set updated_at = now() where id = $1::uuid', [used.session_id]);
}

/** The live successor of a used token, if its session still exists. */
export async function liveChild(tx: Queryable, usedToken: string): Promise<string | null> {
  const r = await tx.query<{ token: string }>(
    'select c.token from auth.refresh_tokens c join auth.sessions s on s.id = c.session_id where c.parent = $1 and not c.revoked order by c.id desc limit 1',
    [usedToken],
  );
  return r.rows[0]?.token ?? null;
}

export async function sessionExists(tx: Queryable, sessionId: string): Promise<boolean> {
  const r = await tx.query('select 1 from auth.sessions where id = $1::uuid', [sessionId]);
  return r.rows.length > 0;
}

export async function deleteSessions(tx: Queryable, userId: string, sessionId: string, scope: 'global' | 'local' | 'others'): Promise<void> {
  if (scope === 'global') await tx.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
  else if (scope === 'local') await tx.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
  else await tx.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [userId, sessionId]);
}
