import { describe, expect, it } from 'vitest';
import { formatMemberCount } from '../../core/formats';
import { isOnline, memberPageArgs, pageCount, withQueryChange } from './memberList';
import { DEFAULT_MEMBER_QUERY, type MemberListQuery } from './memberQuery';
import { mapMemberRow } from './memberRow';
import { memberCounters } from './memberCounters';

describe('the member list pages', () => {
  it.each<[string, Partial<MemberListQuery>, Record<string, unknown>]>([
    ['the first page', {}, { p_search: null, p_sort: 'recent', p_limit: 25, p_offset: 0, p_ids: null }],
    ['page 3 at 50 a page', { pageSize: 50, page: 3 }, { p_limit: 50, p_offset: 100 }],
    ['a page below 1 is the first', { page: 0 }, { p_offset: 0 }],
    ['a blank search is none', { search: '   ' }, { p_search: null }],
    ['a search is trimmed, kept as typed', { search: ' 100%_ ' }, { p_search: '100%_' }],
    ['the filters and sort pass as chosen', { plan: 'ecole', role: 'admin', activity: 'enligne', downloads: 'sans', sort: 'nom' }, { p_plan: 'ecole', p_role: 'admin', p_activity: 'enligne', p_downloads: 'sans', p_sort: 'nom' }],
  ])('asks for %s', (_label, q, expected) => {
    expect(memberPageArgs({ ...DEFAULT_MEMBER_QUERY, ...q })).toMatchObject(expected);
  });

  it('names the members asked for by id', () => {
    expect(memberPageArgs(DEFAULT_MEMBER_QUERY, ['a', 'b']).p_ids).toEqual(['a', 'b']);
  });

  it.each([
    [26, 25, 2],
    [26, 50, 1],
    [25, 25, 1],
    [0, 25, 1],
    [50_000, 100, 500],
  ])('%i members at %i a page make %i pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages);
  });

  it.each<{ label: string; change: Partial<Omit<MemberListQuery, 'page'>>; page: number }>([
    { label: 'search', change: { search: 'a' }, page: 1 },
    { label: 'a filter', change: { plan: 'vip' }, page: 1 },
    { label: 'the page size', change: { pageSize: 100 }, page: 1 },
    { label: 'the sort', change: { sort: 'nom' }, page: 3 },
  ])('a change of $label leaves the page at $page', ({ change, page }) => {
    expect(withQueryChange({ ...DEFAULT_MEMBER_QUERY, page: 3 }, change).page).toBe(page);
  });

  it.each([
    [0, '0 membre'],
    [1, '1 membre'],
    [2, '2 membres'],
    [1234, '1\u202f234 membres'],
    [50_000, '50\u202f000 membres'],
  ])('shows %i as %j', (total, text) => {
    expect(formatMemberCount(total)).toBe(text);
  });

  it.each([
    [179, true],
    [180, true],
    [181, false],
  ])('a member seen %i s ago is online: %s', (ago, online) => {
    const now = Date.parse('2026-06-01T12:00:00Z');
    expect(isOnline(new Date(now - ago * 1000).toISOString(), 180, now)).toBe(online);
    expect(isOnline(null, 180, now)).toBe(false);
  });

  it('maps missing roles and plans to "gratuit", lower-cased, and the counts it is given', () => {
    expect(mapMemberRow({ id: 'x', role: null, plan: ' VIP ' })).toMatchObject({ role: 'gratuit', plan: 'vip', last_sign_in_at: null, download_count: null });
    expect(mapMemberRow({ id: 'x', download_count: '3' }).download_count).toBe(3);
  });
});

describe('the counters above the list', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  const figures = (stats: Record<string, number> | null) => Object.fromEntries(memberCounters({ stats, latestSubscriptions: [], billing: [], now }));

  it.each<[string, Record<string, number> | null, Record<string, number | string>]>([
    ['the statistics when given', { total_accounts: 50_000, accounts_with_profile: 49_990, gratuit: 40_000, online_now: 12 }, { Comptes: 50_000, 'Avec profil': 49_990, Gratuit: 40_000, 'En ligne': 12 }],
    // One page cannot tell how many members the school holds: no figure is made up from it.
    ['"—" for the whole-list figures without them', null, { Comptes: '—', 'Avec profil': '—', 'Sans profil': '—', Gratuit: '—', Inactifs: '—', 'En ligne': '—', 'Abo actifs': 0, Demandes: 0 }],
  ])('%s', (_label, stats, expected) => {
    expect(figures(stats)).toMatchObject(expected);
  });
});
