/** The administrators' member list: what one page asks the backend for, and the pager's figures. Pure. */
import type { MemberListQuery } from './memberQuery';

/** The page sizes offered; the backend serves at most the largest. */
export const MEMBER_PAGE_SIZES = [25, 50, 100] as const;

/** The arguments of `admin_list_members`. */
export interface MemberPageArgs {
  p_search: string | null;
  p_plan: string;
  p_role: string;
  p_activity: string;
  p_downloads: string;
  p_sort: string;
  p_limit: number;
  p_offset: number;
  p_ids: string[] | null;
}

/** The arguments of `admin_list_members` for the query's page (an empty search is sent as none). */
export function memberPageArgs(q: MemberListQuery, ids: readonly string[] | null = null): MemberPageArgs {
  const size = Math.max(1, q.pageSize);
  const search = q.search.trim();
  return {
    p_search: search === '' ? null : search,
    p_plan: q.plan,
    p_role: q.role,
    p_activity: q.activity,
    p_downloads: q.downloads,
    p_sort: q.sort,
    p_limit: size,
    p_offset: (Math.max(1, q.page) - 1) * size,
    p_ids: ids ? [...ids] : null,
  };
}

/** The number of pages for a total: the total over the page size, rounded up, at least 1. */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / Math.max(1, pageSize)));
}

/** A change of search, filter or page size goes back to page 1; a change of sort keeps the page. */
export function withQueryChange(q: MemberListQuery, change: Partial<Omit<MemberListQuery, 'page'>>): MemberListQuery {
  const resets = Object.keys(change).some((key) => key !== 'sort');
  return { ...q, ...change, page: resets ? 1 : q.page };
}

/** Whether a member's last presence falls within the online window. */
export function isOnline(lastSeenAt: string | null, windowSeconds: number, now: number): boolean {
  const seen = lastSeenAt ? new Date(lastSeenAt).getTime() : NaN;
  return !Number.isNaN(seen) && now - seen <= windowSeconds * 1000;
}
