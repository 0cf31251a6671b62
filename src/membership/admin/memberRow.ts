/** Rows the member and subscription administration reads, and their mapping. Pure. */

/** One member of the administrators' list. */
export interface MemberRow {
  id: string;
  full_name: string | null;
  email: string | null;
  /** Lower-cased; "gratuit" when missing. */
  role: string;
  /** Lower-cased; "gratuit" when missing. */
  plan: string;
  created_at: string | null;
  /** None in the fallback read of `profiles`. */
  last_sign_in_at: string | null;
  avatar_path: string | null;
  subscription_status: string | null;
  started_at: string | null;
  expires_at: string | null;
  /** The member's last presence heartbeat; none in the fallback read. */
  last_seen_at: string | null;
  /** Downloads logged for the member; none in the fallback read. */
  download_count: number | null;
}

/** One page of the administrators' member list and the count of every member its filters keep. */
export interface MemberListPage {
  rows: MemberRow[];
  total: number;
}

/** Figures of `admin_member_stats`; each may be missing. */
export interface MemberStats {
  total_accounts?: number;
  accounts_with_profile?: number;
  accounts_without_profile?: number;
  online_now?: number;
  active_7_days?: number;
  inactive_30_days?: number;
  gratuit?: number;
  access?: number;
  ecole?: number;
  vip?: number;
  premium?: number;
  active_subscriptions?: number;
  expired_subscriptions?: number;
  pending_requests?: number;
}

/** A `subscriptions` row as the administration reads it. */
export interface SubscriptionRow {
  id: string;
  user_id: string;
  plan_code: string | null;
  status: string;
  started_at: string | null;
  expires_at: string | null;
  created_at: string | null;
}

/** One `subscription_history` entry. */
export interface SubscriptionHistoryRow {
  id: string;
  operation: string;
  old_plan: string | null;
  new_plan: string | null;
  old_expires_at: string | null;
  new_expires_at: string | null;
  reason: string | null;
  created_at: string;
  performed_by: string | null;
}

/** One `admin_access_audit` entry. */
export interface AccessAuditRow {
  id: string;
  target_user_id: string;
  old_role: string | null;
  new_role: string | null;
  old_plan: string | null;
  new_plan: string | null;
  created_at: string;
}

/** One `content_download_events` row. */
export interface DownloadEventRow {
  id: string;
  user_id: string;
  content_id: string | null;
  title: string | null;
  kind: string;
  plan_at_time: string | null;
  created_at: string;
}

const text = (value: unknown): string | null => (value == null || value === '' ? null : String(value));
const count = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};
const lowerOr = (value: unknown, fallback: string): string => (text(value)?.trim().toLowerCase() || fallback);

/** Maps a row of an `admin_list_members` page (or of the `profiles` fallback). */
export function mapMemberRow(row: Record<string, unknown>): MemberRow {
  return {
    id: String(row.id ?? ''),
    full_name: text(row.full_name),
    email: text(row.email),
    role: lowerOr(row.role, 'gratuit'),
    plan: lowerOr(row.plan, 'gratuit'),
    created_at: text(row.created_at),
    last_sign_in_at: text(row.last_sign_in_at),
    avatar_path: text(row.avatar_path),
    subscription_status: text(row.subscription_status),
    started_at: text(row.started_at),
    expires_at: text(row.expires_at),
    last_seen_at: text(row.last_seen_at),
    download_count: count(row.download_count),
  };
}

/** Maps the statistics object, keeping only finite numbers. */
export function mapMemberStats(raw: unknown): MemberStats {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const stats: Record<string, number> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (Number.isFinite(n)) stats[key] = n;
  }
  return stats as MemberStats;
}

/** Maps a `subscriptions` row. */
export function mapSubscriptionRow(row: Record<string, unknown>): SubscriptionRow {
  return {
    id: String(row.id ?? ''),
    user_id: String(row.user_id ?? ''),
    plan_code: text(row.plan_code),
    status: String(row.status ?? ''),
    started_at: text(row.started_at),
    expires_at: text(row.expires_at),
    created_at: text(row.created_at),
  };
}
