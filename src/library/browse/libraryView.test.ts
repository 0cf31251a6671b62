import { describe, expect, it } from 'vitest';
import {
  docsHeading,
  docsNavBackMove,
  docsNavTitle,
  filterDocuments,
  folderName,
  isLocked,
  libraryBackMove,
  libraryStatusLine,
  pageOf,
  pagerLabel,
  searchLibrary,
  sortDocuments,
  type LibraryLevel,
  type LibrarySelection,
} from './libraryView';
import { parseThumbSize } from './thumbSizeStorage';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './libraryTreeTypes';

const doc = (title: string, access: string, published_at: string | null = null) => ({ title, access, access_level: access, published_at });

describe('locks', () => {
  it.each([
    ['gratuit', 'access', true],
    ['gratuit', 'gratuit', false],
    ['gratuit', '', false],
    ['vip', 'access', false],
    ['access', 'vip', true],
    ['admin', 'premium', false],
    ['premium', 'niveau-inconnu', true],
  ])('plan %s, document level %s → locked %s', (plan, level, locked) => {
    expect(isLocked({ access: level, access_level: level }, plan)).toBe(locked);
  });

  it('takes access, else access_level, else gratuit', () => {
    expect(isLocked({ access: null, access_level: 'vip' }, 'access')).toBe(true);
    expect(isLocked({ access: null, access_level: null }, 'gratuit')).toBe(false);
  });
});

describe('sorting and filtering', () => {
  it('puts undated documents last in "recent" order', () => {
    const list = [doc('Sans date', 'gratuit'), doc('Ancien', 'gratuit', '2025-01-01T00:00:00Z'), doc('Récent', 'gratuit', '2026-06-01T00:00:00Z')];
    expect(sortDocuments(list, 'recent').map((d) => d.title)).toEqual(['Récent', 'Ancien', 'Sans date']);
  });

  it('falls back to created_at when a row has no publication date', () => {
    const list = [
      { title: 'A', published_at: null, created_at: '2026-01-01' },
      { title: 'B', published_at: '2025-01-01', created_at: null },
    ];
    expect(sortDocuments(list, 'recent').map((d) => d.title)).toEqual(['A', 'B']);
  });

  it('sorts accented titles by French collation and leaves the input untouched', () => {
    const list = [doc('Zakat', 'gratuit'), doc('Été', 'gratuit'), doc('eau', 'gratuit'), doc('Âme', 'gratuit')];
    expect(sortDocuments(list, 'alpha').map((d) => d.title)).toEqual(['Âme', 'eau', 'Été', 'Zakat']);
    expect(list[0].title).toBe('Zakat');
  });

  it.each([
    ['vip', '', ['Vip doc']],
    ['', 'DOC', ['Free doc', 'Vip doc']],
    ['gratuit', 'vip', []],
    ['', 'introuvable', []],
  ] as const)('access filter %j and search %j', (access, search, titles) => {
    const list = [doc('Vip doc', 'vip'), doc('Free doc', 'gratuit')];
    expect(filterDocuments(list, { access, search, order: 'alpha' }).map((d) => d.title)).toEqual(titles);
  });

  it('the shelves-level search ignores the access filter and a blank search shows nothing', () => {
    const list = [doc('Secret VIP', 'vip'), doc('Secret libre', 'gratuit')];
    expect(searchLibrary(list, 'secret', 'alpha').map((d) => d.title)).toEqual(['Secret libre', 'Secret VIP']);
    expect(searchLibrary(list, '   ', 'alpha')).toEqual([]);
  });
});

describe('paging', () => {
  const docs = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  it.each([
    [0, 1, 1, 1, 0, 'Page 1 / 1 · 0 docs'],
    [24, 1, 1, 1, 24, 'Page 1 / 1 · 24 docs'],
    [25, 1, 1, 2, 24, 'Page 1 / 2 · 25 docs'],
    [25, 2, 2, 2, 1, 'Page 2 / 2 · 25 docs'],
    [25, 9, 2, 2, 1, 'Page 2 / 2 · 25 docs'],
    [5000, 0, 1, 209, 24, 'Page 1 / 209 · 5000 docs'],
  ])('%i documents, asked page %i', (count, asked, shown, pages, onPage, label) => {
    const slice = pageOf(docs(count), asked);
    expect([slice.page, slice.pageCount, slice.items.length]).toEqual([shown, pages, onPage]);
    expect(pagerLabel(slice)).toBe(label);
  });

  it('gives the right slice of a later page', () => {
    expect(pageOf(docs(60), 3).items).toEqual(docs(60).slice(48));
  });
});

const shelf = { id: 's1', title: 'Étagère' } as LibraryShelf;
const folder = { id: 'f1', title: 'Dossier', number_label: '001' } as LibraryFolder;
const category = { id: 'c1', title: 'Catégorie' } as LibraryCategory;
const subcategory = { id: 'sc1', title: 'Sous-catégorie' } as LibrarySubcategory;
const none: LibrarySelection = { shelf: null, folder: null, category: null, subcategory: null };
const full: LibrarySelection = { shelf, folder, category, subcategory };

describe('back steps of the library', () => {
  it.each<[string, LibraryLevel, LibrarySelection, unknown]>([
    ['shelves: the history takes over', 'shelves', none, null],
    ['docs of a subcategory → its category', 'docs', full, { kind: 'openCategory', category }],
    ['docs of a folder without category → the folder', 'docs', { ...none, shelf, folder }, { kind: 'openFolder', folder }],
    ['unclassified docs → the shelves', 'docs', none, { kind: 'reset' }],
    ['subcategories → the folder', 'subcategories', { shelf, folder, category, subcategory: null }, { kind: 'openFolder', folder }],
    ['categories → the shelf', 'categories', { ...none, shelf, folder }, { kind: 'openShelf', shelf }],
    ['categories without shelf → the shelves', 'categories', { ...none, folder }, { kind: 'reset' }],
    ['folders → the shelves', 'folders', { ...none, shelf }, { kind: 'reset' }],
  ])('%s', (_name, level, sel, move) => {
    expect(libraryBackMove(level, sel)).toEqual(move);
  });

  it.each<[string, LibrarySelection, unknown, string, string]>([
    ['subcategory', full, { kind: 'openCategory', category }, 'Sous-catégorie', 'Sous-catégorie'],
    ['unclassified', none, { kind: 'reset' }, 'Non classés', '📚 Non classés'],
    ['folder only', { ...none, shelf, folder }, { kind: 'openShelf', shelf }, 'Dossier', '001 — Dossier'],
  ])('bar of level docs for %s', (_name, sel, move, title, heading) => {
    expect(docsNavBackMove(sel)).toEqual(move);
    expect(docsNavTitle(sel)).toBe(title);
    expect(docsHeading(sel)).toBe(heading);
  });
});

describe('labels', () => {
  it.each([
    [{ number_label: '001', title: 'Les noms' }, '001 — Les noms'],
    [{ number_label: null, title: 'Les noms' }, 'Les noms'],
    [{ number_label: '  ', title: 'Les noms' }, 'Les noms'],
  ])('folder name %j', (f, name) => {
    expect(folderName(f)).toBe(name);
  });

  it.each([
    [{ signedIn: true, visibleDocuments: 12, isAdmin: false, catalogueRows: 14, shelves: 3 }, 'Session active · 12 publié(s) visible(s) · 3 étagère(s)'],
    [{ signedIn: true, visibleDocuments: 12, isAdmin: true, catalogueRows: 14, shelves: 3 }, 'Session active · 12 publié(s) visible(s) · 14 ligne(s) admin · 3 étagère(s)'],
    [{ signedIn: false, visibleDocuments: 0, isAdmin: false, catalogueRows: 0, shelves: 0 }, 'Non connecté · 0 publié(s) visible(s) · 0 étagère(s)'],
  ])('status line %#', (input, line) => {
    expect(libraryStatusLine(input)).toBe(line);
  });

  it.each([
    ['lg', 'lg'],
    ['md', 'md'],
    ['LG', 'md'],
    [null, 'md'],
  ] as const)('stored thumbnail size %j → %s', (stored, size) => {
    expect(parseThumbSize(stored)).toBe(size);
  });
});
