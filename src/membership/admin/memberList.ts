/** The administrators' member list: filters, sort and pages, computed from the loaded rows. Pure. */
import type { MemberRow } from './memberRow';
import type { MemberListQuery, MemberSort } from './memberQuery';

/** The page shown, with the counts its pager needs. */
export interface MemberPage {
  rows: MemberRow[];
  /** Members kept by the filters. */
  filtered: number;
  page: number;
  pages: number;
}

const collator = new Intl.Collator('fr-FR', { sensitivity: 'base' });
const time = (value: string | null): number => {
  const t = value ? new Date(value).getTime() : NaN;
  return Number.isNaN(t) ? 0 : t;
};

function kept(member: MemberRow, q: MemberListQuery, online: ReadonlySet<string>, downloads: ReadonlyMap<string, number>): boolean {
  if (q.role === 'admin' && member.role !== 'admin') return false;
  if (q.role === 'membre' && member.role === 'admin') return false;
  if (q.plan !== 'tous' && member.plan !== q.plan) return false;
  if (q.activity === 'enligne' && !online.has(member.id)) return false;
  if (q.activity === 'inactif' && online.has(member.id)) return false;
  const count = downloads.get(member.id) ?? 0;
  if (q.downloads === 'avec' && count < 1) return false;
  if (q.downloads === 'sans' && count > 0) return false;
  const needle = q.search.trim().toLowerCase();
  if (!needle) return true;
  return [member.email, member.id, member.full_name].some((field) => (field ?? '').toLowerCase().includes(needle));
}

function compare(sort: MemberSort): (a: MemberRow, b: MemberRow) => number {
  switch (sort) {
    case 'nom':
      return (a, b) => collator.compare(a.full_name || a.email || '', b.full_name || b.email || '');
    case 'plan':
      return (a, b) => collator.compare(a.plan, b.plan);
    case 'ancien':
      return (a, b) => time(a.created_at) - time(b.created_at);
    default:
      return (a, b) => time(b.created_at) - time(a.created_at);
  }
}

/** Filters, sorts and cuts the page (the chosen page, at most the last; at least one page). */
export function memberPage(
  members: readonly MemberRow[],
  q: MemberListQuery,
  online: ReadonlySet<string>,
  downloads: ReadonlyMap<string, number>,
): MemberPage {
  const list = members.filter((m) => kept(m, q, online, downloads)).sort(compare(q.sort));
  const size = Math.max(1, q.pageSize);
  const pages = Math.max(1, Math.ceil(list.length / size));
  const page = Math.min(Math.max(1, q.page), pages);
  return { rows: list.slice((page - 1) * size, page * size), filtered: list.length, page, pages };
}

/** A change of search, filter or page size goes back to page 1; a change of sort keeps the page. */
export function withQueryChange(q: MemberListQuery, change: Partial<Omit<MemberListQuery, 'page'>>): MemberListQuery {
  const resets = Object.keys(change).some((key) => key !== 'sort');
  return { ...q, ...change, page: resets ? 1 : q.page };
}
