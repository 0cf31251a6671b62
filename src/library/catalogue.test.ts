import { describe, expect, it } from 'vitest';
import { filterWritableChanges, isMissingColumnError, isPdfCandidate, prepareContentUpdate, splitCatalogue, toContentCard } from './catalogue';
import { categoryLabel } from './contentTypes';
import type { ContentRow } from './contentTypes';

function row(overrides: Partial<ContentRow> = {}): ContentRow {
  return {
    id: 'd1',
    title: 'Les secrets du Coran',
    description: null,
    category: 'bibliotheque',
    access_level: 'gratuit',
    is_published: true,
    published_at: '2026-01-02T00:00:00.000Z',
    sort_order: 0,
    cover_path: null,
    file_path: 'd1/a.pdf',
    file_name: 'a.pdf',
    file_mime: 'application/pdf',
    created_by: null,
    created_at: '2026-01-01T00:00:00.000Z',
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
    ...overrides,
  };
}

const NOW = new Date('2026-12-23T10:00:00.000Z');

describe('prepareContentUpdate', () => {
  it.each([
    ['empty shelf text', { shelf_id: '' }, {}],
    ['null shelf', { shelf_id: null }, {}],
    ['empty folder', { folder_id: '', title: 'T' }, { title: 'T' }],
    ['category ids and unknown columns', { category_id: 'c', subcategory_id: 's', deleted_at: 'x', created_at: 'y' }, {}],
    ['undefined entries dropped, null kept', { description: undefined, cover_path: null }, { cover_path: null }],
    ['unpublishing keeps published_at', { is_published: false }, { is_published: false }],
    ['publishing stamps now', { is_published: true }, { is_published: true, published_at: NOW.toISOString() }],
    ['publishing keeps a given time', { is_published: true, published_at: '2020-01-01T00:00:00Z' }, { is_published: true, published_at: '2020-01-01T00:00:00Z' }],
  ])('%s', (_name, changes, expected) => {
    expect(prepareContentUpdate(changes, NOW)).toEqual(expected);
  });

  it('keeps a real shelf and folder through the filter', () => {
    expect(filterWritableChanges({ shelf_id: 's1', folder_id: 'f1' })).toEqual({ shelf_id: 's1', folder_id: 'f1' });
  });
});

describe('toContentCard', () => {
  it('labels the category, copies the level twice and derives the cover URL', () => {
    const card = toContentCard(row({ category: 'esoterique', access_level: 'vip', cover_path: 'd1/cover.jpg' }), (p) => (p ? `U/${p}` : null));
    expect(card).toMatchObject({ category: 'Ésotérique', categoryKey: 'esoterique', access: 'vip', access_level: 'vip', coverUrl: 'U/d1/cover.jpg', description: '' });
    expect(card).not.toHaveProperty('created_at');
  });

  it.each([
    [null, true],
    [true, true],
    [false, false],
  ])('allow flags %s give %s', (flag, expected) => {
    const card = toContentCard(row({ allow_read: flag, allow_download: flag }));
    expect([card.allow_read, card.allow_download]).toEqual([expected, expected]);
  });

  it('shows an unknown category key as its own label', () => {
    expect(categoryLabel('inconnue')).toBe('inconnue');
    expect(categoryLabel('toString')).toBe('toString');
  });
});

describe('splitCatalogue', () => {
  const rows = [
    row({ id: 'cours', category: 'cours' }),
    row({ id: 'magistral', category: 'cours_magistraux' }),
    row({ id: 'biblio', category: 'bibliotheque' }),
    row({ id: 'biblio-sourate', category: 'bibliotheque', quran_surah: 2 }),
    row({ id: 'coran', category: 'coranique', quran_surah: 1 }),
    row({ id: 'brouillon', category: 'bibliotheque', is_published: false }),
    row({ id: 'cle-inconnue', category: 'xyz' }),
  ];
  const result = splitCatalogue(rows);
  const ids = (list: { id: string }[]) => list.map((c) => c.id);

  it('splits published cards into courses, library and Quran lists', () => {
    expect(ids(result.courses)).toEqual(['cours', 'magistral']);
    expect(ids(result.library)).toEqual(['biblio']);
    expect(ids(result.quran)).toEqual(['coran']);
  });

  it('keeps every row, drafts and surah-bound ones included, in the catalogue rows only', () => {
    expect(result.rows).toHaveLength(rows.length);
  });
});

describe('isPdfCandidate', () => {
  it.each([
    [{ name: 'notes.PDF', type: '' }, true],
    [{ name: 'x.bin', type: 'application/octet-stream' }, true],
    [{ name: 'x', type: 'application/pdf' }, true],
    [{ name: 'scan', type: undefined }, true],
    [{ name: 'image.png', type: 'image/png' }, false],
  ])('%o → %s', (file, expected) => {
    expect(isPdfCandidate(file)).toBe(expected);
  });
});

describe('isMissingColumnError', () => {
  it.each([
    ["Could not find the 'allow_read' column of 'contents' in the schema cache", 'allow_read', true],
    ['column contents.shelf_id does not exist', 'shelf_id', true],
    ['COLUMN "folder_id" missing', 'folder_id', true],
    ['column contents.shelf_id does not exist', 'folder_id', false],
    ['shelf_id column is fine', 'shelf_id', false],
    ['', 'shelf_id', false],
  ])('%s / %s → %s', (message, column, expected) => {
    expect(isMissingColumnError(message, column)).toBe(expected);
  });
});
