/** The rules of the content tab and the document hub: filters, searches, pages, lines and confirmations. */
import { PLAN_CODES, planLabel } from '../core/plans';
import { categoryLabel, type CatalogueRow, type ContentFormValues } from '../library/console';
import type { ContentReferences } from './contentAdminApi';

/** The content tab's filter chips, in order. */
export const CONTENT_TAB_FILTERS = ['tous', ...PLAN_CODES, 'publies', 'brouillons', 'sans-cover', 'sans-etagere'] as const;
/** The document hub's filter chips, in order; "avec-etagere" is the hub's alone. */
export const HUB_FILTERS = ['tous', 'publies', 'brouillons', ...PLAN_CODES, 'avec-etagere', 'sans-etagere', 'sans-cover'] as const;
/** Documents on one page of the hub. */
export const HUB_PAGE_SIZE = 24;

/** Which panel a rule is for. */
export type DeskPanel = 'content' | 'hub';

const LEVEL_FILTERS = new Set<string>(PLAN_CODES);

const blank = (value: string | null | undefined) => !(value ?? '').trim();

/** Whether a document passes the filter of a panel; an id the content tab does not offer keeps everything there. */
export function passesFilter(row: CatalogueRow, filter: string, panel: DeskPanel): boolean {
  if (panel === 'content' && !(CONTENT_TAB_FILTERS as readonly string[]).includes(filter)) return true;
  if (LEVEL_FILTERS.has(filter)) return row.access_level === filter;
  switch (filter) {
    case 'publies':
      return row.is_published === true;
    case 'brouillons':
      return row.is_published !== true;
    case 'sans-cover':
      return blank(row.cover_path);
    case 'sans-etagere':
      return !row.shelf_id;
    case 'avec-etagere':
      return Boolean(row.shelf_id);
    default:
      return true;
  }
}

/** The content tab's list: the filter, then the title containing the search as typed (any case, blanks kept). */
export function contentTabMatches(rows: readonly CatalogueRow[], filter: string, search: string): CatalogueRow[] {
  const needle = blank(search) ? null : search.toLowerCase();
  return rows.filter((row) => passesFilter(row, filter, 'content') && (needle === null || row.title.toLowerCase().includes(needle)));
}

/**
 * The hub's list: the filter, then the trimmed search found in the title, file name, description, category key
 * or the shelf's title (any case).
 */
export function hubMatches(rows: readonly CatalogueRow[], filter: string, search: string, shelfTitles: ReadonlyMap<string, string>): CatalogueRow[] {
  const needle = search.trim().toLowerCase();
  return rows.filter((row) => {
    if (!passesFilter(row, filter, 'hub')) return false;
    if (!needle) return true;
    const shelf = row.shelf_id ? (shelfTitles.get(row.shelf_id) ?? '') : '';
    return [row.title, row.file_name, row.description, row.category, shelf].some((text) => (text ?? '').toLowerCase().includes(needle));
  });
}

/** One page of the hub: the page shown (the stored one, at most the last), the page count and its documents. */
export function hubPageOf<T>(matches: readonly T[], storedPage: number): { page: number; pageCount: number; items: T[] } {
  const pageCount = Math.max(1, Math.ceil(matches.length / HUB_PAGE_SIZE));
  const page = Math.max(1, Math.min(storedPage, pageCount));
  return { page, pageCount, items: matches.slice((page - 1) * HUB_PAGE_SIZE, page * HUB_PAGE_SIZE) };
}

/** The content tab's summary: every row counted, "sans couverture" only for documents that have a file. */
export function contentSummary(rows: readonly CatalogueRow[]): string {
  const missing = rows.filter((row) => Boolean(row.file_path) && blank(row.cover_path)).length;
  const noun = rows.length === 1 ? 'contenu' : 'contenus';
  return `${rows.length} ${noun} (y compris brouillons) — source : public.contents · ${missing} sans couverture`;
}

/** A content tab row's second line: category, level and state. */
export function contentRowLine(row: CatalogueRow): string {
  return `${categoryLabel(row.category)} · ${planLabel(row.access_level)} · ${row.is_published ? 'Publié' : 'Brouillon'}`;
}

/** A hub card's line: level, shelf, state and file name. */
export function hubCardLine(row: CatalogueRow, shelfTitles: ReadonlyMap<string, string>): string {
  const shelf = (row.shelf_id && shelfTitles.get(row.shelf_id)) || 'Non classé';
  return `${planLabel(row.access_level)} · ${shelf} · ${row.is_published ? 'publié' : 'brouillon'} · ${row.file_name ?? ''}`;
}

/** The content tab's question before deleting one document, naming what uses it. */
export function contentTabDeleteQuestion(title: string, refs: ContentReferences): string {
  const uses: string[] = [];
  if (refs.asDocumentOfDay > 0) uses.push('document du jour');
  if (refs.asPromoPrimary > 0) uses.push(`${refs.asPromoPrimary} promotion(s)`);
  if (refs.asPromoItem > 0) uses.push(`${refs.asPromoItem} lot(s)`);
  const head = `⚠️ SUPPRIMER « ${title} » ?`;
  if (uses.length === 0) return `${head}\nLe PDF et la couverture seront retirés.`;
  return `${head}\nCe document est utilisé comme : ${uses.join(', ')}.\nLes références seront retirées.`;
}

/** The hub's question before deleting one document, with its associations. */
export function hubDeleteQuestion(title: string, refs: ContentReferences): string {
  const uses: string[] = [];
  if (refs.asDocumentOfDay > 0) uses.push('document du jour');
  if (refs.asPromoPrimary > 0) uses.push('promotion');
  if (refs.asPromoItem > 0) uses.push('lot promo');
  return `Supprimer définitivement « ${title} » ?\nLe PDF source sera retiré.\nAssociations : ${uses.length > 0 ? uses.join(', ') : 'aucune'}.`;
}

/** The form's values for an existing document. */
export function formValuesOf(row: CatalogueRow): ContentFormValues {
  return {
    title: row.title,
    description: row.description ?? '',
    category: row.category,
    access_level: row.access_level,
    is_published: row.is_published === true,
    sort_order: row.sort_order ?? 0,
    shelf_id: row.shelf_id ?? '',
    folder_id: row.folder_id ?? '',
    allow_read: row.allow_read !== false,
    allow_download: row.allow_download !== false,
  };
}

/** The display order typed in the form: anything that is not a number becomes 0. */
export function sortOrderOf(text: string): number {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
