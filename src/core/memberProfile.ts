/** The signed-in member as the app knows them. */
export interface MemberProfile {
  userId: string;
  name: string;
  email: string;
  /** "admin" or "client". */
  role: 'admin' | 'client';
  /** The profile row's plan, trimmed and lower-cased, "gratuit" when empty; not normalised. */
  plan: string;
  createdAt: string;
  avatarPath: string | null;
}

/** The member's own data kept on the device under `oru_ud_` + user id. */
export interface MemberLocalData {
  /** Content id (or `dalail_` + section id) → percentage 0 to 100. */
  progress?: Record<string, number>;
  favorites?: unknown[];
  consultations?: unknown[];
  [key: string]: unknown;
}

/** The parts of an auth user the profile is built from. */
export interface AuthUserLike {
  id: string;
  email?: string | null;
  created_at?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/** The columns of a `profiles` row read by the app. */
export interface ProfileRow {
  id: string;
  full_name: string | null;
  role: unknown;
  plan: unknown;
  avatar_path: string | null;
}

/** Metadata name, else the e-mail before the at sign, else "Membre ORU". */
export function defaultMemberName(user: AuthUserLike): string {
  const meta = user.user_metadata?.name;
  if (typeof meta === 'string' && meta.trim() !== '') return meta.trim();
  const local = (user.email ?? '').split('@')[0];
  return local || 'Membre ORU';
}

/** "admin" only for the word admin in any case and spacing; anything else is "client". */
export function resolveRole(role: unknown): 'admin' | 'client' {
  return typeof role === 'string' && role.trim().toLowerCase() === 'admin' ? 'admin' : 'client';
}

/** The stored plan trimmed and lower-cased; "gratuit" when empty or not text. */
export function resolvePlan(plan: unknown): string {
  const value = typeof plan === 'string' ? plan.trim().toLowerCase() : '';
  return value || 'gratuit';
}

/** The profile of a member from the auth user and their `profiles` row (or none). */
export function profileFrom(user: AuthUserLike, row: ProfileRow | null, now: () => string = () => new Date().toISOString()): MemberProfile {
  const name = defaultMemberName(user);
  return {
    userId: user.id,
    name: row?.full_name?.trim() ? row.full_name : name,
    email: user.email ?? '',
    role: row ? resolveRole(row.role) : 'client',
    plan: row ? resolvePlan(row.plan) : 'gratuit',
    createdAt: user.created_at || now(),
    avatarPath: row?.avatar_path || null,
  };
}

/** Upper-cased first letter of the name, else of the e-mail, else "M". */
export function avatarLetter(name: string | null | undefined, email: string | null | undefined): string {
  const source = (name ?? '').trim() || (email ?? '').trim();
  return source ? source[0].toUpperCase() : 'M';
}

/** Parses stored local data; anything that is not a JSON object reads as empty. */
export function parseLocalData(text: string | null): MemberLocalData {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MemberLocalData) : {};
  } catch {
    return {};
  }
}

/** Local storage key of a member's local data. */
export function localDataKey(userId: string): string {
  return `oru_ud_${userId}`;
}
