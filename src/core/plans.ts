/**
 * The plan codes, in display order (the order of every list, filter and choice of plans): free first, then by rank.
 * The database holds the same set in one domain (`public.access_level`).
 */
export const PLAN_CODES = ['gratuit', 'access', 'vip', 'ecole', 'premium'] as const;

/** The plans a member pays for, in display order. */
export const PAID_PLAN_CODES = ['access', 'vip', 'ecole', 'premium'] as const;

/** One of `PLAN_CODES`. */
export type CanonicalPlanCode = (typeof PLAN_CODES)[number];

/** Plan codes a member may hold: `PLAN_CODES` and "offre", the older spelling of "ecole" that stored rows may hold. */
export type PlanCode = CanonicalPlanCode | 'offre';

const RANKS: Readonly<Record<string, number>> = {
  gratuit: 0,
  libre: 0,
  access: 1,
  vip: 2,
  ecole: 3,
  premium: 4,
  admin: 100,
};

const FREE_LEVELS = new Set(['', 'gratuit', 'libre', 'free']);

/** Trimmed, lower-cased, NFC form of a code, so "École" typed in either Unicode form compares alike. */
function clean(code: unknown): string {
  return typeof code === 'string' ? code.normalize('NFC').trim().toLowerCase() : '';
}

/** "offre", "école", "ecole" → "ecole"; empty → "gratuit"; other words returned lower-cased. */
export function normalizePlanCode(code: unknown): string {
  const value = clean(code);
  if (value === '') return 'gratuit';
  if (value === 'offre' || value === 'école' || value === 'ecole') return 'ecole';
  return value;
}

/** Rank of a plan or level code; undefined for a code outside the table (never matches anything). */
export function planRank(code: unknown): number | undefined {
  const value = clean(code);
  if (value === '') return 0;
  if (value === 'offre' || value === 'école') return RANKS.ecole;
  return Object.prototype.hasOwnProperty.call(RANKS, value) ? RANKS[value] : undefined;
}

/** May a member holding `plan` (or "admin") open something of `level`? Unknown levels are closed to everyone. */
export function canAccess(plan: string | null | undefined, level: string | null | undefined): boolean {
  const lvl = clean(level ?? 'gratuit');
  if (FREE_LEVELS.has(lvl)) return true;
  const levelRank = planRank(lvl);
  if (levelRank === undefined) return false;
  const member = clean(plan ?? 'gratuit');
  if (member === 'admin') return true;
  const memberRank = planRank(member);
  if (memberRank === undefined) return false;
  return memberRank >= levelRank;
}

/** Short plan labels; a code without a label is shown unchanged (see `planLabel`). */
export const PlanLabels: Readonly<Record<PlanCode, string>> = {
  gratuit: 'Gratuit',
  offre: 'Offre',
  access: 'ACCESS',
  vip: 'VIP',
  ecole: 'École',
  premium: 'Premium',
};

/** The short label of a code (compared trimmed and lower-cased), or the code itself when it has none. */
export function planLabel(code: string): string {
  const key = clean(code);
  return Object.prototype.hasOwnProperty.call(PlanLabels, key) ? PlanLabels[key as PlanCode] : code;
}

/** The member's current subscription as the backend reports it. */
export interface CurrentSubscription {
  plan_code: string;
  status: string;
  started_at: string | null;
  expires_at: string | null;
  duration_days: number | null;
  days_remaining: number | null;
  hours_remaining: number | null;
  subscription_id: string | null;
  access_granted: boolean;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** Maps the raw result of `get_my_current_subscription` (an empty result is no subscription). */
export function toCurrentSubscription(raw: unknown): CurrentSubscription {
  const row = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    plan_code: normalizePlanCode(row.plan_code),
    status: textOrNull(row.status) ?? 'none',
    started_at: textOrNull(row.started_at),
    expires_at: textOrNull(row.expires_at),
    duration_days: numberOrNull(row.duration_days),
    days_remaining: numberOrNull(row.days_remaining),
    hours_remaining: numberOrNull(row.hours_remaining),
    subscription_id: textOrNull(row.subscription_id),
    access_granted: row.access_granted === true,
  };
}

/** The plan every access decision uses: "admin" for administrators, else a granting subscription's plan, else "gratuit". */
export function effectivePlan(role: string | null | undefined, subscription: CurrentSubscription | null): string {
  if (role === 'admin') return 'admin';
  if (subscription && subscription.access_granted) return subscription.plan_code;
  return 'gratuit';
}
