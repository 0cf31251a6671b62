/** Data operations of the member administration: member pages, statistics, presence, downloads, audit, history, access. */
import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import { containsPattern } from '../../core/searchPattern';
import { memberPageArgs } from './memberList';
import type { MemberListQuery } from './memberQuery';
import {
  mapMemberRow,
  mapMemberStats,
  type AccessAuditRow,
  type DownloadEventRow,
  type MemberListPage,
  type MemberStats,
  type SubscriptionHistoryRow,
} from './memberRow';

const rows = (data: unknown): Record<string, unknown>[] => (Array.isArray(data) ? (data as Record<string, unknown>[]) : []);

function mapPage(data: unknown): MemberListPage | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const page = data as { total?: unknown; rows?: unknown };
  const total = Number(page.total);
  if (!Number.isFinite(total) || !Array.isArray(page.rows)) return null;
  return { rows: rows(page.rows).map(mapMemberRow), total };
}

/**
 * One page of members from `admin_list_members` (search, filters, sort and page applied by the backend, with the
 * count of every member they keep), or only the given members. Falls back to `profiles`, newest first, paged the
 * same way with its exact count, the search matched on the e-mail as plain text.
 */
export async function listMemberPage(query: MemberListQuery, ids: readonly string[] | null = null): Promise<MemberListPage> {
  const backend = getBackend();
  const args = memberPageArgs(query, ids);
  const first = await backend.rpc('admin_list_members', { ...args });
  if (!first.error) {
    const page = mapPage(first.data);
    if (page) return page;
  }
  const offset = args.p_offset;
  let fallback = backend
    .from('profiles')
    .select('id, full_name, email, role, plan, created_at', { count: 'exact' })
    .order('created_at', { ascending: false })
    .order('id', { ascending: true })
    .range(offset, offset + args.p_limit - 1);
  if (ids) fallback = fallback.in('id', [...ids]);
  if (args.p_search !== null) fallback = fallback.ilike('email', containsPattern(args.p_search));
  const second = await fallback;
  if (!second.error) return { rows: rows(second.data).map(mapMemberRow), total: second.count ?? rows(second.data).length };
  throw new Error(first.error?.message || second.error.message || 'Erreur liste membres (admin requis)');
}

/** The statistics object (empty when the procedure answers nothing). */
export async function loadMemberStats(): Promise<MemberStats> {
  const { data, error } = await getBackend().rpc('admin_member_stats');
  if (error) throw backendFailure(error, 'Statistiques membres indisponibles');
  return mapMemberStats(data);
}

/** Last-seen time of one member, or null. */
export async function loadLastSeen(userId: string): Promise<string | null> {
  const { data, error } = await getBackend().from('user_presence').select('last_seen_at').eq('user_id', userId).maybeSingle();
  if (error || !data) return null;
  return (data as { last_seen_at: string | null }).last_seen_at ?? null;
}

/** One member's downloads, newest first (procedure, then the table, then nothing). */
export async function listMemberDownloads(userId: string, limit: number): Promise<DownloadEventRow[]> {
  const backend = getBackend();
  const viaProcedure = await backend.rpc('admin_list_user_downloads', { p_user_id: userId, p_limit: limit });
  if (!viaProcedure.error) return rows(viaProcedure.data) as unknown as DownloadEventRow[];
  const direct = await backend.from('content_download_events').select('*').eq('user_id', userId).order('created_at', { ascending: false }).limit(limit);
  return direct.error ? [] : (rows(direct.data) as unknown as DownloadEventRow[]);
}

/** The access audit of one member (or the latest of all), newest first, at most 100; empty on failure. */
export async function listAccessAudit(userId?: string): Promise<AccessAuditRow[]> {
  let query = getBackend().from('admin_access_audit').select('*').order('created_at', { ascending: false }).limit(100);
  if (userId) query = query.eq('target_user_id', userId);
  const { data, error } = await query;
  return error ? [] : (rows(data) as unknown as AccessAuditRow[]);
}

/** One member's subscription history, newest first, at most 20; empty on failure. */
export async function listSubscriptionHistory(userId: string): Promise<SubscriptionHistoryRow[]> {
  const { data, error } = await getBackend()
    .from('subscription_history')
    .select('id, operation, old_plan, new_plan, old_expires_at, new_expires_at, reason, created_at, performed_by')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(20);
  return error ? [] : (rows(data) as unknown as SubscriptionHistoryRow[]);
}

/** Changes a member's role and/or profile plan (null leaves one unchanged). */
export async function setMemberAccess(targetId: string, newRole: string | null, newPlan: string | null): Promise<void> {
  const { error } = await getBackend().rpc('admin_set_member_access', { p_target_id: targetId, p_new_role: newRole, p_new_plan: newPlan });
  if (error) throw backendFailure(error, 'Modification refusée (RPC admin_set_member_access)');
}
