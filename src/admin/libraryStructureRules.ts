/** The structure tabs' rules: counts, filters, guards, labels and questions, over the rows as last loaded. */
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from '../library/console';
import type { ShelfFilter } from '../library/console';

/** The catalogue row fields these rules read. */
export interface PlacedRow {
  id: string;
  shelf_id?: string | null;
  folder_id?: string | null;
  category_id?: string | null;
  subcategory_id?: string | null;
}

/**
 * Categories under the loaded folders and subcategories under the kept categories, each group in its parent's
 * order and, within it, in its own (the lists arrive in display order).
 */
export function treeBranches(
  folders: Pick<LibraryFolder, 'id'>[],
  categories: LibraryCategory[],
  subcategories: LibrarySubcategory[],
): { categories: LibraryCategory[]; subcategories: LibrarySubcategory[] } {
  const kept = groupedUnder(folders, categories, (c) => c.folder_id);
  return { categories: kept, subcategories: groupedUnder(kept, subcategories, (s) => s.category_id) };
}

function groupedUnder<Child>(parents: { id: string }[], children: Child[], parentOf: (child: Child) => string | null): Child[] {
  const byParent = new Map<string, Child[]>();
  for (const child of children) {
    const parent = parentOf(child);
    if (parent === null) continue;
    const group = byParent.get(parent);
    if (group) group.push(child);
    else byParent.set(parent, [child]);
  }
  return parents.flatMap((p) => byParent.get(p.id) ?? []);
}

/** The number of catalogue rows on a shelf. */
export function shelfDocumentCount(rows: PlacedRow[], shelfId: string): number {
  let n = 0;
  for (const row of rows) if (row.shelf_id === shelfId) n++;
  return n;
}

/** The five tiles of the shelf overview. */
export function shelfTiles(shelves: Pick<LibraryShelf, 'is_published'>[], rows: PlacedRow[]) {
  const published = shelves.filter((s) => s.is_published).length;
  const placed = rows.filter((r) => r.shelf_id).length;
  return { shelves: shelves.length, published, hidden: shelves.length - published, placed, unplaced: rows.length - placed };
}

/** The shelves that pass the overview's filter and search, in their order. */
export function visibleShelves<Shelf extends Pick<LibraryShelf, 'id' | 'title' | 'title_ar' | 'description' | 'is_published'>>(
  shelves: Shelf[],
  rows: PlacedRow[],
  filter: ShelfFilter,
  search: string,
): Shelf[] {
  const counts = new Map<string, number>();
  for (const row of rows) if (row.shelf_id) counts.set(row.shelf_id, (counts.get(row.shelf_id) ?? 0) + 1);
  const needle = search.trim() === '' ? null : search.toLowerCase();
  return shelves.filter((shelf) => {
    const n = counts.get(shelf.id) ?? 0;
    if (filter === 'publiees' && !shelf.is_published) return false;
    if (filter === 'masquees' && shelf.is_published) return false;
    if (filter === 'vides' && n !== 0) return false;
    if (filter === 'avec' && n === 0) return false;
    if (needle === null) return true;
    return [shelf.title, shelf.title_ar ?? '', shelf.description ?? ''].join(' ').toLowerCase().includes(needle);
  });
}

/** "{number_label} — {title}", or the title alone without a number label. */
export function folderLabel(folder: Pick<LibraryFolder, 'number_label' | 'title'>): string {
  const label = folder.number_label?.trim();
  return label ? `${label} — ${folder.title}` : folder.title;
}

/** A folder card's shelf: its title, the first 8 characters of an id not loaded, or "—" for a folder left without one. */
export function folderShelfName(folder: Pick<LibraryFolder, 'shelf_id'>, shelves: Pick<LibraryShelf, 'id' | 'title'>[]): string {
  if (!folder.shelf_id) return '—';
  return shelves.find((s) => s.id === folder.shelf_id)?.title ?? folder.shelf_id.slice(0, 8);
}

/** The title of the record with that id, or "—". */
export function parentTitle(id: string | null, parents: { id: string; title: string }[]): string {
  return (id && parents.find((p) => p.id === id)?.title) || '—';
}

/** Why a folder cannot be deleted yet (its categories and documents), or null when it can. */
export function folderDeleteNotice(folderId: string, categories: Pick<LibraryCategory, 'folder_id'>[], rows: PlacedRow[]): string | null {
  const c = categories.filter((x) => x.folder_id === folderId).length;
  const d = rows.filter((r) => r.folder_id === folderId).length;
  if (c === 0 && d === 0) return null;
  return `⚠️ Ce dossier contient encore ${c} catégorie(s) et ${d} document(s).\nVeuillez d'abord les déplacer ou les gérer.`;
}

/** Why a category cannot be deleted yet, or null. */
export function categoryDeleteNotice(categoryId: string, subcategories: Pick<LibrarySubcategory, 'category_id'>[], rows: PlacedRow[]): string | null {
  const s = subcategories.filter((x) => x.category_id === categoryId).length;
  const d = rows.filter((r) => r.category_id === categoryId).length;
  if (s === 0 && d === 0) return null;
  return `⚠️ Cette catégorie contient ${s} sous-catégorie(s) et ${d} document(s).`;
}

/** Why a subcategory cannot be deleted yet, or null. */
export function subcategoryDeleteNotice(subcategoryId: string, rows: PlacedRow[]): string | null {
  const d = rows.filter((r) => r.subcategory_id === subcategoryId).length;
  return d === 0 ? null : `⚠️ Cette sous-catégorie contient encore ${d} document(s).`;
}

/** The question before deleting a shelf: the tab "library" and the tab "shelves" word it differently. */
export function shelfDeleteQuestion(tab: 'library' | 'shelves', title: string, count: number): string {
  const first = `Supprimer l'étagère « ${title} » ?`;
  if (tab === 'library') return `${first}\n${count} document(s) y sont rattachés.\nLes PDF ne seront PAS supprimés — seulement détachés.`;
  return `${first}\nLes ${count} document(s) ne seront PAS supprimés.\nIls iront dans Non classés.`;
}

/** The order one step up ("Monter", never below 0) or down ("Descendre"). */
export function movedOrder(order: number, step: -1 | 1): number {
  return Math.max(0, order + step);
}

/**
 * The rows the shelf document editor lists: the shelf's own documents first, then the others, in catalogue
 * order, at most `limit` in all. Ticking and every button act on these rows only, so nothing unseen is moved
 * or detached.
 */
export function editorRows<Row extends PlacedRow>(rows: Row[], shelfId: string, limit: number): Row[] {
  const own = rows.filter((r) => r.shelf_id === shelfId);
  const others = rows.filter((r) => r.shelf_id !== shelfId);
  return [...own, ...others].slice(0, limit);
}

/** The listed rows' ids that are ticked, in list order. */
export function tickedListed(listed: PlacedRow[], ticked: string[]): string[] {
  const chosen = new Set(ticked);
  return listed.filter((r) => chosen.has(r.id)).map((r) => r.id);
}

/** The listed rows of the shelf that are not ticked: what "Retirer les décochés" detaches. */
export function untickedOnShelf(listed: PlacedRow[], shelfId: string, ticked: string[]): string[] {
  const chosen = new Set(ticked);
  return listed.filter((r) => r.shelf_id === shelfId && !chosen.has(r.id)).map((r) => r.id);
}
