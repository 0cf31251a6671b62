import { describe, expect, it } from 'vitest';
import { memberPage, withQueryChange } from './memberList';
import { DEFAULT_MEMBER_QUERY, type MemberListQuery } from './memberQuery';
import { mapMemberRow, type MemberRow } from './memberRow';

const member = (id: string, extra: Partial<MemberRow> = {}): MemberRow =>
  mapMemberRow({ id, email: `${id}@ecole.sn`, full_name: null, role: 'client', plan: 'gratuit', created_at: '2026-01-01T00:00:00Z', ...extra });

const LIST: MemberRow[] = [
  member('awa', { full_name: 'Awa Diop', plan: 'vip', created_at: '2026-03-01T00:00:00Z' }),
  member('bakary', { full_name: 'Bakary', role: 'admin', plan: 'premium', created_at: '2026-01-15T00:00:00Z' }),
  member('cheikh', { full_name: 'Éric Cheikh', plan: 'ecole', created_at: '2026-02-01T00:00:00Z' }),
  member('dieynaba', { plan: 'offre', created_at: '2026-04-01T00:00:00Z' }),
];
const ONLINE = new Set(['awa']);
const DOWNLOADS = new Map([['cheikh', 3]]);

const ids = (q: Partial<MemberListQuery>) => memberPage(LIST, { ...DEFAULT_MEMBER_QUERY, ...q }, ONLINE, DOWNLOADS).rows.map((m) => m.id);

describe('memberPage', () => {
  it.each<[string, Partial<MemberListQuery>, string[]]>([
    ['newest first by default', {}, ['dieynaba', 'awa', 'cheikh', 'bakary']],
    ['oldest first', { sort: 'ancien' }, ['bakary', 'cheikh', 'awa', 'dieynaba']],
    ['by name, else e-mail, in French collation', { sort: 'nom' }, ['awa', 'bakary', 'dieynaba', 'cheikh']],
    ['by plan text', { sort: 'plan' }, ['cheikh', 'dieynaba', 'bakary', 'awa']],
    ['administrators', { role: 'admin' }, ['bakary']],
    ['members', { role: 'membre' }, ['dieynaba', 'awa', 'cheikh']],
    ['plan "ecole" leaves out "offre"', { plan: 'ecole' }, ['cheikh']],
    ['online', { activity: 'enligne' }, ['awa']],
    ['offline', { activity: 'inactif' }, ['dieynaba', 'cheikh', 'bakary']],
    ['with downloads', { downloads: 'avec' }, ['cheikh']],
    ['without downloads', { downloads: 'sans' }, ['dieynaba', 'awa', 'bakary']],
    ['search on the name, trimmed and lower-cased', { search: '  DIOP ' }, ['awa']],
    ['search on the e-mail', { search: 'dieynaba@' }, ['dieynaba']],
    ['search on the id', { search: 'bak' }, ['bakary']],
    ['nothing matches', { search: 'zz' }, []],
  ])('%s', (_label, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('pages the list: 26 members at 25 a page make 2 pages; a page past the last shows the last', () => {
    const many = Array.from({ length: 26 }, (_, i) => member(`m${String(i).padStart(2, '0')}`, { created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() }));
    const second = memberPage(many, { ...DEFAULT_MEMBER_QUERY, page: 2 }, new Set(), new Map());
    expect(second).toMatchObject({ filtered: 26, page: 2, pages: 2 });
    expect(second.rows.map((m) => m.id)).toEqual(['m00']);
    expect(memberPage(many, { ...DEFAULT_MEMBER_QUERY, page: 9 }, new Set(), new Map()).page).toBe(2);
    const fifty = withQueryChange({ ...DEFAULT_MEMBER_QUERY, page: 2 }, { pageSize: 50 });
    expect(memberPage(many, fifty, new Set(), new Map())).toMatchObject({ page: 1, pages: 1 });
    expect(memberPage([], DEFAULT_MEMBER_QUERY, new Set(), new Map())).toMatchObject({ rows: [], page: 1, pages: 1 });
  });

  it.each<{ label: string; change: Partial<Omit<MemberListQuery, 'page'>>; page: number }>([
    { label: 'search', change: { search: 'a' }, page: 1 },
    { label: 'a filter', change: { plan: 'vip' }, page: 1 },
    { label: 'the page size', change: { pageSize: 100 }, page: 1 },
    { label: 'the sort', change: { sort: 'nom' }, page: 3 },
  ])('a change of $label leaves the page at $page', ({ change, page }) => {
    expect(withQueryChange({ ...DEFAULT_MEMBER_QUERY, page: 3 }, change).page).toBe(page);
  });

  it('maps missing roles and plans to "gratuit", lower-cased', () => {
    expect(mapMemberRow({ id: 'x', role: null, plan: ' VIP ' })).toMatchObject({ role: 'gratuit', plan: 'vip', last_sign_in_at: null });
  });
});
