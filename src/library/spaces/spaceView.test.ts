import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { ContentRow } from '../contentTypes';
import { spacePlanOfScreen, type DailyPublication } from './spaceTypes';
import { canUseSpace, countLine, dailyCountLine, filterSpace, groupPublications, spaceRank } from './spaceView';

function doc(id: string, extra: Partial<ContentRow> = {}): ContentRow {
  return {
    id,
    title: `Titre ${id}`,
    description: null,
    category: 'bibliotheque',
    access_level: 'vip',
    is_published: true,
    published_at: null,
    sort_order: 0,
    cover_path: null,
    file_path: null,
    file_name: `${id}.pdf`,
    file_mime: null,
    created_by: null,
    created_at: '',
    allow_read: true,
    allow_download: true,
    allow_share: true,
    shelf_id: null,
    folder_id: null,
    subscription_formula: null,
    quran_surah: null,
    quran_verse: null,
    dalail_folder_id: null,
    deleted_at: null,
    category_id: null,
    subcategory_id: null,
    ...extra,
  };
}

const pub = (id: string, published_on: string | null, published_at: string | null = null): DailyPublication => ({
  id,
  plan_code: 'vip',
  published_on,
  published_at,
  title: null,
  is_published: true,
});

/** Groups as "key: ids" lines, the way a reader of the screen would list them. */
const shape = (groups: { date: string; docs: ContentRow[] }[]) => groups.map((g) => `${g.date}: ${g.docs.map((d) => d.id).join(' ')}`);

describe('groupPublications', () => {
  it.each([
    {
      name: 'a document of two publications shows only in the newest',
      pubs: [pub('p2', '2026-03-05'), pub('p1', '2026-03-04')],
      items: { p2: ['a', 'b'], p1: ['b', 'c'] },
      level: [],
      groups: ['2026-03-05: a b', '2026-03-04: c'],
    },
    {
      name: 'a publication whose documents were all placed already is skipped',
      pubs: [pub('p2', '2026-03-05'), pub('p1', '2026-03-04')],
      items: { p2: ['a'], p1: ['a'] },
      level: [],
      groups: ['2026-03-05: a'],
    },
    {
      name: 'a level document joins the group of its day, or a new one sorted into place',
      pubs: [pub('p3', '2026-03-07'), pub('p1', '2026-03-04')],
      items: { p3: ['a'], p1: ['b'] },
      level: [doc('c', { published_at: '2026-03-04T08:00:00+00:00' }), doc('d', { published_at: '2026-03-06T08:00:00+00:00' }), doc('a', { published_at: '2026-01-01T00:00:00Z' })],
      groups: ['2026-03-07: a', '2026-03-06: d', '2026-03-04: b c'],
    },
    {
      name: 'an undated level document goes to "sans-date", above every dated group',
      pubs: [pub('p1', '2026-03-04')],
      items: { p1: ['a'] },
      level: [doc('b', { created_at: '2025-12-31T10:00:00Z' }), doc('c')],
      groups: ['sans-date: c', '2026-03-04: a', '2025-12-31: b'],
    },
    {
      name: 'a publication without any day keys on its time, else on nothing, and sorts last',
      pubs: [pub('p1', null, '2026-02-01T09:00:00Z'), pub('p0', null, null), pub('p2', '2026-03-01')],
      items: { p1: ['a'], p0: ['b'], p2: ['c'] },
      level: [doc('d')],
      groups: ['sans-date: d', '2026-03-01: c', '2026-02-01: a', ': b'],
    },
  ])('$name', ({ pubs, items, level, groups }) => {
    const documentsOf = new Map(Object.entries(items).map(([k, ids]) => [k, (ids as string[]).map((id) => doc(id))]));
    expect(shape(groupPublications(pubs, documentsOf, level))).toEqual(groups);
  });

  it('labels days in French and the undated groups "Sans date"', () => {
    const groups = groupPublications([pub('p1', '2026-03-05'), pub('p0', null)], new Map([['p1', [doc('a')]], ['p0', [doc('b')]]]), [doc('c')]);
    expect(groups.map((g) => g.label)).toEqual(['Sans date', '5 mars 2026', 'Sans date']);
  });
});

describe('day labels under the machine time zone', () => {
  // The same day must be named whatever side of UTC the phone lives on.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/Paris', 'UTC'])('%s', (zone) => {
    const script = "import('./src/library/spaces/spaceView.ts').then((m) => process.stdout.write(JSON.stringify(['2026-01-01', '2026-03-29', '2026-12-31'].map(m.dayLabel))))";
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    expect(JSON.parse(output)).toEqual(['1 janvier 2026', '29 mars 2026', '31 décembre 2026']);
  });
});

describe('space rights', () => {
  it.each([
    ['vip', { access: true, vip: true, ecole: false }],
    ['access', { access: true, vip: false, ecole: false }],
    ['offre', { access: true, vip: true, ecole: true }],
    ['premium', { access: true, vip: true, ecole: true }],
    ['gratuit', { access: false, vip: false, ecole: false }],
    ['', { access: false, vip: false, ecole: false }],
    ['inconnu', { access: false, vip: false, ecole: false }],
  ])('a profile on plan "%s"', (plan, expected) => {
    const may = { access: canUseSpace({ role: 'client', plan }, 'access'), vip: canUseSpace({ role: 'client', plan }, 'vip'), ecole: canUseSpace({ role: 'client', plan }, 'ecole') };
    expect(may).toEqual(expected);
  });

  it('lets administrators use every space, and visitors none', () => {
    expect(['access', 'vip', 'ecole'].map((p) => canUseSpace({ role: 'admin', plan: 'gratuit' }, p as 'vip'))).toEqual([true, true, true]);
    expect(canUseSpace(null, 'access')).toBe(false);
  });

  it('ranks the codes as the spaces do', () => {
    expect(['gratuit', 'access', 'vip', 'ecole', 'offre', 'premium', 'libre', ' VIP '].map(spaceRank)).toEqual([0, 1, 2, 3, 3, 4, 0, 2]);
  });

  it('knows its three screens', () => {
    expect(['access_space', 'vip_space', 'ecole_space', 'bibliotheque'].map(spacePlanOfScreen)).toEqual(['access', 'vip', 'ecole', null]);
  });
});

describe('banner and card lines', () => {
  it.each([
    ['access', '', '📚 12 nouveaux documents publiés chaque jour'],
    ['vip', '', '📚 30 nouveaux documents publiés chaque jour'],
    ['vip', '45', '📚 45 nouveaux documents publiés chaque jour'],
    ['ecole', '99', null],
  ] as const)('count line of %s with setting "%s"', (plan, setting, line) => {
    expect(dailyCountLine(plan, setting)).toBe(line);
  });

  it.each([
    [undefined, 'Lectures — · Téléchargements —'],
    [{ reads: 0, downloads: 0 }, 'Lectures 0 · Téléchargements 0'],
    [{ reads: 1234, downloads: 5 }, 'Lectures 1\u202f234 · Téléchargements 5'],
  ])('counts %o', (stats, line) => {
    expect(countLine(stats)).toBe(line);
  });
});

describe('filterSpace', () => {
  const groups = [
    { date: '2026-03-05', label: '', docs: [doc('a', { title: 'Le Trône' }), doc('b', { description: 'Sur la LUMIÈRE' })] },
    { date: '2026-03-04', label: '', docs: [doc('c', { file_name: 'tronc.pdf' })] },
  ];
  const flat = groups.flatMap((g) => g.docs);

  it.each([
    ['nothing', '', null, ['2026-03-05: a b', '2026-03-04: c'], ['a', 'b', 'c']],
    ['a search on title and file name', '  TRÔ ', null, ['2026-03-05: a'], ['a']],
    ['a search on the description', 'lumière', null, ['2026-03-05: b'], ['b']],
    ['a rubric: groups without its documents disappear', '', ['c'], ['2026-03-04: c'], ['c']],
    ['a rubric and a search that meet nowhere', 'trône', ['c'], [], []],
  ])('filters by %s', (_name, search, rubric, shownGroups, shownFlat) => {
    const shown = filterSpace(groups, flat, search, rubric ? new Set(rubric) : null);
    expect(shape(shown.groups)).toEqual(shownGroups);
    expect(shown.flat.map((d) => d.id)).toEqual(shownFlat);
  });

  it('filters the fallback list when there are no groups', () => {
    const shown = filterSpace([], [doc('x', { title: 'Lettres' }), doc('y')], 'lettres', null);
    expect(shown.groups).toEqual([]);
    expect(shown.flat.map((d) => d.id)).toEqual(['x']);
  });
});
