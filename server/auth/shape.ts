import { randomUUID } from 'node:crypto';
import type { Reply, ServiceRequest } from '../types';
import { ApiError, jsonReply } from '../errors';
import type { UserRow } from './users';

export const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
// The platform's address check: a dot-separated local part of atom characters, and a domain of at least two labels
// (letters, digits, inner hyphens) whose last one begins and ends with a letter. Letters beyond ASCII count as letters.
const ATOM = "[A-Za-z0-9!#$%&'*+\\-/=?^_`{|}~\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF]+";
const LETTER = '[A-Za-z\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF]';
const ALNUM = '[A-Za-z0-9\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF]';
const LABEL = `${ALNUM}(?:[A-Za-z0-9\\-_~\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF]*${ALNUM})?`;
const TLD = `${LETTER}(?:[A-Za-z0-9\\-_~\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF]*${LETTER})?`;
const EMAIL = new RegExp(`^${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+${TLD}\\.?$`);
const MAX_EMAIL = 255;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 72;
/** Largest user metadata kept, as JSON (it rides in every access token). */
const MAX_METADATA_BYTES = 8 * 1024;
/** A used refresh token replayed within this many seconds gets the session's current token (two tabs racing). */
export const REUSE_INTERVAL_S = 10;

/** An auth error in the platform's shape, with the header that tells the client to read `code`. */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): ApiError {
  return new ApiError(status, { code, message, ...extra }, API_VERSION);
}

export function ok(body: unknown, status = 200): Reply {
  return jsonReply(status, body, API_VERSION);
}

/** A user as the platform returns it. */
export function userJson(u: UserRow): Record<string, unknown> {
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

/** The body as a JSON object ({} when empty). */
export async function readJson(request: ServiceRequest): Promise<Record<string, unknown>> {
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

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw authError(422, 'validation_failed', 'Signup requires a valid password');
  if (password.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (Buffer.byteLength(password) > MAX_PASSWORD) throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD} characters`);
  return password;
}

export function checkEmail(email: unknown): string {
  const text = typeof email === 'string' ? email.trim() : '';
  if (text === '') throw authError(400, 'validation_failed', 'An email address is required');
  if (text.length > MAX_EMAIL) throw authError(400, 'validation_failed', 'An email address is too long');
  if (!EMAIL.test(text)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return text.toLowerCase();
}

export function metadata(value: unknown): Record<string, unknown> | undefined {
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

export const isBanned = (user: UserRow): boolean => user.banned_until !== null && Date.parse(user.banned_until) > Date.now();

/** A value the database cannot take (a NUL character, say): the client's mistake, not ours. */
export function isInvalidInput(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('22');
}

export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/** What sign-up answers for an address already registered while confirmation is on: nothing about the real account. */
export function fakeUser(email: string, userMetadata: Record<string, unknown>): UserRow {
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
