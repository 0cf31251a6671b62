import { describe, expect, it } from 'vitest';
import type { LibraryCategory, LibraryShelf, LibrarySubcategory } from '../library/console';
import type { ShelfFilter } from '../library/console';
import {
  categoryDeleteNotice,
  editorRows,
  folderDeleteNotice,
  folderShelfName,
  movedOrder,
  shelfDeleteQuestion,
  shelfTiles,
  subcategoryDeleteNotice,
  tickedListed,
  treeBranches,
  untickedOnShelf,
  visibleShelves,
  type PlacedRow,
} from './libraryStructureRules';

const shelf = (id: string, title: string, is_published: boolean, extra: Partial<LibraryShelf> = {}): LibraryShelf => ({
  id,
  title,
  title_ar: null,
  description: null,
  cover_path: null,
  sort_order: 0,
  is_published,
  created_by: null,
  ...extra,
});
const category = (id: string, folder_id: string | null): LibraryCategory => ({ id, folder_id, title: id, description: null, cover_path: null, sort_order: 0, is_published: true });
const subcategory = (id: string, category_id: string | null): LibrarySubcategory => ({ id, category_id, title: id, description: null, cover_path: null, sort_order: 0, is_published: true });

const shelves = [shelf('s1', 'Tasawwuf', true, { title_ar: 'تصوف' }), shelf('s2', 'Fiqh', false, { description: 'Règles' }), shelf('s3', 'Vide', true)];
const rows: PlacedRow[] = [
  { id: 'd1', shelf_id: 's1' },
  { id: 'd2', shelf_id: 's1' },
  { id: 'd3', shelf_id: 's2' },
  { id: 'd4', shelf_id: null },
];

describe('the shelf overview', () => {
  it.each([
    ['toutes', '', ['s1', 's2', 's3']],
    ['publiees', '', ['s1', 's3']],
    ['masquees', '', ['s2']],
    ['vides', '', ['s3']],
    ['avec', '', ['s1', 's2']],
    ['toutes', 'RÈG', ['s2']],
    ['toutes', 'تصوف', ['s1']],
    ['toutes', '   ', ['s1', 's2', 's3']],
    ['avec', 'vide', []],
    // The text is looked for as typed: a blank inside it counts.
    ['toutes', 'fiqh ', ['s2']],
  ] as [ShelfFilter, string, string[]][])('filter %s with search %j', (filter, search, ids) => {
    expect(visibleShelves(shelves, rows, filter, search).map((s) => s.id)).toEqual(ids);
  });

  it('counts shelves, published, hidden, shelved and unshelved rows', () => {
    expect(shelfTiles(shelves, rows)).toEqual({ shelves: 3, published: 2, hidden: 1, placed: 3, unplaced: 1 });
  });

  it.each([
    [0, -1, 0],
    [3, -1, 2],
    [0, 1, 1],
  ] as const)('order %i moved by %i is %i', (order, step, moved) => {
    expect(movedOrder(order, step)).toBe(moved);
  });

  it('words the shelf deletion for each tab', () => {
    expect(shelfDeleteQuestion('shelves', 'Fiqh', 3)).toBe("Supprimer l'étagère « Fiqh » ?\nLes 3 document(s) ne seront PAS supprimés.\nIls iront dans Non classés.");
    expect(shelfDeleteQuestion('library', 'Fiqh', 3)).toBe("Supprimer l'étagère « Fiqh » ?\n3 document(s) y sont rattachés.\nLes PDF ne seront PAS supprimés — seulement détachés.");
  });
});

describe('folder cards', () => {
  it.each([
    ['s1', 'Tasawwuf'],
    ['0123456789abcdef', '01234567'],
    [null, '—'],
  ])('shelf %j reads %j', (shelfId, text) => {
    expect(folderShelfName({ shelf_id: shelfId }, shelves)).toBe(text);
  });
});

describe('delete guards', () => {
  const categories = [category('c1', 'f1'), category('c2', 'f2')];
  const subs = [subcategory('sc1', 'c1')];
  const placed: PlacedRow[] = [{ id: 'd1', folder_id: 'f2', category_id: 'c2', subcategory_id: 'sc2' }];
  it.each([
    ['a folder with one category', folderDeleteNotice('f1', categories, placed), "⚠️ Ce dossier contient encore 1 catégorie(s) et 0 document(s).\nVeuillez d'abord les déplacer ou les gérer."],
    ['a folder with a category and a document', folderDeleteNotice('f2', categories, placed), "⚠️ Ce dossier contient encore 1 catégorie(s) et 1 document(s).\nVeuillez d'abord les déplacer ou les gérer."],
    ['an empty folder', folderDeleteNotice('f3', categories, placed), null],
    ['a category with a subcategory', categoryDeleteNotice('c1', subs, placed), '⚠️ Cette catégorie contient 1 sous-catégorie(s) et 0 document(s).'],
    ['a category with a document', categoryDeleteNotice('c2', subs, placed), '⚠️ Cette catégorie contient 0 sous-catégorie(s) et 1 document(s).'],
    ['a subcategory with a document', subcategoryDeleteNotice('sc2', placed), '⚠️ Cette sous-catégorie contient encore 1 document(s).'],
    ['an empty subcategory', subcategoryDeleteNotice('sc1', placed), null],
  ])('%s', (_name, notice, expected) => {
    expect(notice).toBe(expected);
  });
});

describe('the tree as loaded', () => {
  it('keeps categories under loaded folders in folder order, and subcategories under kept categories', () => {
    const folders = [{ id: 'f2' }, { id: 'f1' }];
    const categories = [category('c1', 'f1'), category('c2', 'f2'), category('c3', 'gone'), category('c4', null), category('c5', 'f2')];
    const subs = [subcategory('x1', 'c3'), subcategory('x2', 'c5'), subcategory('x3', 'c1')];
    const tree = treeBranches(folders, categories, subs);
    expect(tree.categories.map((c) => c.id)).toEqual(['c2', 'c5', 'c1']);
    expect(tree.subcategories.map((s) => s.id)).toEqual(['x2', 'x3']);
  });
});

describe('the shelf document editor', () => {
  // 250 catalogue rows; the shelf's three documents sit at the very end of the catalogue.
  const catalogue: PlacedRow[] = [...Array.from({ length: 247 }, (_, i) => ({ id: `o${i}`, shelf_id: i % 2 ? 'other' : null })), ...['m1', 'm2', 'm3'].map((id) => ({ id, shelf_id: 'mine' }))];

  it('lists the shelf own documents first, within the limit', () => {
    const listed = editorRows(catalogue, 'mine', 200);
    expect(listed).toHaveLength(200);
    expect(listed.slice(0, 4).map((r) => r.id)).toEqual(['m1', 'm2', 'm3', 'o0']);
  });

  it('acts only on listed rows: ticks beyond the list and unlisted shelf documents are left alone', () => {
    const listed = editorRows(catalogue, 'mine', 5);
    expect(tickedListed(listed, ['o246', 'm2', 'o0'])).toEqual(['m2', 'o0']);
    const bigShelf: PlacedRow[] = Array.from({ length: 8 }, (_, i) => ({ id: `b${i}`, shelf_id: 'mine' }));
    const few = editorRows(bigShelf, 'mine', 5);
    expect(untickedOnShelf(few, 'mine', ['b0', 'b1', 'b2'])).toEqual(['b3', 'b4']);
  });
});
