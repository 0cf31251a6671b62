import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../types';

/** What a mailed link does once verified. */
export type LinkType = 'signup' | 'recovery' | 'invite' | 'magiclink' | 'email_change_new' | 'email_change_current';

/** A link is good for one hour, as the platform's default. */
export const LINK_TTL_S = 3600;

/** The secret a link carries (`token_hash` to the client): 256 random bits. */
export const newLinkSecret = (): string => randomBytes(32).toString('hex');

/** What the database keeps of a link's secret: a leaked table gives no usable link. */
export const linkDigest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/**
 * Stores a link for the account of `email`, if there is one, replacing the previous link of that kind; one
 * statement whether or not the address has an account, so both take the same path. Returns the user's id.
 */
export async function storeLinkByEmail(tx: Queryable, email: string, type: LinkType, digest: string): Promise<string | null> {
  const r = await tx.query<{ user_id: string }>(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to)
     select u.id, $2, $3, lower(u.email) from auth.users u where lower(u.email) = lower($1) and u.deleted_at is null
     on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to, created_at = now(), updated_at = now()
     returning user_id::text`,
    [email, type, digest],
  );
  return r.rows[0]?.user_id ?? null;
}

/** Stores a link for a known user; `relatesTo` is the address the link was sent to. */
export async function storeLink(tx: Queryable, userId: string, type: LinkType, digest: string, relatesTo: string): Promise<void> {
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1::uuid, $2, $3, lower($4))
     on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to, created_at = now(), updated_at = now()`,
    [userId, type, digest, relatesTo],
  );
}

export interface UsedLink {
  user_id: string;
  token_type: LinkType;
  relates_to: string;
}

/** Takes the link of that digest among the given kinds: deleted whether it was still good or had expired. */
export async function consumeLink(tx: Queryable, digest: string, types: readonly LinkType[]): Promise<UsedLink | null> {
  const r = await tx.query<UsedLink & { live: boolean }>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = any($2::text[])
     returning user_id::text, token_type, relates_to, created_at > now() - make_interval(secs => $3) as live`,
    [digest, [...types], LINK_TTL_S],
  );
  const row = r.rows[0];
  return row && row.live ? { user_id: row.user_id, token_type: row.token_type, relates_to: row.relates_to } : null;
}

/** Whether a good link of that kind is still waiting for the user. */
export async function hasLiveLink(tx: Queryable, userId: string, type: LinkType): Promise<boolean> {
  const r = await tx.query('select 1 from auth.one_time_tokens where user_id = $1::uuid and token_type = $2 and created_at > now() - make_interval(secs => $3)', [userId, type, LINK_TTL_S]);
  return r.rows.length > 0;
}

export async function dropLinks(tx: Queryable, userId: string, types: readonly LinkType[]): Promise<void> {
  await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = any($2::text[])', [userId, [...types]]);
}
