/** Data operations of the member administration: members, statistics, presence, downloads, audit, history, access. */
import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import {
  mapMemberRow,
  mapMemberStats,
  type AccessAuditRow,
  type DownloadEventRow,
  type MemberRow,
  type MemberStats,
  type SubscriptionHistoryRow,
} from './memberRow';

const rows = (data: unknown): Record<string, unknown>[] => (Array.isArray(data) ? (data as Record<string, unknown>[]) : []);

/** Every member from `admin_list_members`; falls back to `profiles` (newest first). */
export async function listMembers(): Promise<MemberRow[]> {
  const backend = getBackend();
  const first = await backend.rpc('admin_list_members');
  if (!first.error) return rows(first.data).map(mapMemberRow);
  const second = await backend.from('profiles').select('id, full_name, email, role, plan, created_at').order('created_at', { ascending: false });
  if (!second.error) return rows(second.data).map(mapMemberRow);
  throw new Error(first.error.message || second.error.message || 'Erreur liste membres (admin requis)');
}

/** The statistics object (empty when the procedure answers nothing). */
export async function loadMemberStats(): Promise<MemberStats> {
  const { data, error } = await getBackend().rpc('admin_member_stats');
  if (error) throw backendFailure(error, 'Statistiques membres indisponibles');
  return mapMemberStats(data);
}

/** Ids of the members seen within the window (in seconds); empty on failure. */
export async function listOnlineMemberIds(windowSeconds: number, now: Date = new Date()): Promise<string[]> {
  const since = new Date(now.getTime() - windowSeconds * 1000).toISOString();
  const { data, error } = await getBackend().from('user_presence').select('user_id').gte('last_seen_at', since);
  if (error) return [];
  return rows(data).map((r) => String(r.user_id));
}

/** Last-seen time of one member, or null. */
export async function loadLastSeen(userId: string): Promise<string | null> {
  const { data, error } = await getBackend().from('user_presence').select('last_seen_at').eq('user_id', userId).maybeSingle();
  if (error || !data) return null;
  return (data as { last_seen_at: string | null }).last_seen_at ?? null;
}

/** Last-seen time by member id; rows without either are skipped; empty on failure. */
export async function loadLastSeenMap(): Promise<Map<string, string>> {
  const { data, error } = await getBackend().from('user_presence').select('user_id, last_seen_at');
  const seen = new Map<string, string>();
  if (error) return seen;
  for (const r of rows(data)) if (r.user_id && r.last_seen_at) seen.set(String(r.user_id), String(r.last_seen_at));
  return seen;
}

/** Download count by member id; empty on failure. */
export async function loadDownloadCounts(): Promise<Map<string, number>> {
  const { data, error } = await getBackend().from('content_download_events').select('user_id');
  const counts = new Map<string, number>();
  if (error) return counts;
  for (const r of rows(data)) {
    const id = String(r.user_id ?? '');
    if (id) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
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
