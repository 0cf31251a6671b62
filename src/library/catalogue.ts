import type { Catalogue, CatalogueRow, ContentCard, ContentChanges, ContentRow, ContentWritableColumn } from './contentTypes';
import { toContentCard } from './contentCard';

export { toContentCard };

/** The columns the app may write on a `contents` row, in the order the administration lists them. */
export const contentWritableColumns: readonly ContentWritableColumn[] = [
  'title',
  'description',
  'category',
  'access_level',
  'is_published',
  'cover_path',
  'file_path',
  'file_name',
  'file_mime',
  'published_at',
  'sort_order',
  'created_by',
  'allow_read',
  'allow_download',
  'shelf_id',
  'folder_id',
  'subscription_formula',
  'quran_surah',
  'quran_verse',
  'allow_share',
  'dalail_folder_id',
];

const writable = new Set<string>(contentWritableColumns);
const COURSE_KEYS = new Set(['cours', 'cours_magistraux']);
const LIBRARY_KEYS = new Set(['bibliotheque', 'dalail', 'esoterique', 'ismou_latif', 'autres', 'khatims', 'dhikrs']);

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * Keeps only the writable columns of a change set and drops an empty `shelf_id` or `folder_id`,
 * so that a generic write never takes a document off its shelf or folder.
 */
export function filterWritableChanges(changes: ContentChanges): Partial<Record<ContentWritableColumn, unknown>> {
  const out: Partial<Record<ContentWritableColumn, unknown>> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined || !writable.has(key)) continue;
    if ((key === 'shelf_id' || key === 'folder_id') && isBlank(value)) continue;
    out[key as ContentWritableColumn] = value;
  }
  return out;
}

/**
 * The change set `updateContent` sends: values-less entries, `category_id`/`subcategory_id` and empty shelf or
 * folder removed, `published_at` stamped with `now` when publishing without one, then filtered to writable columns.
 */
export function prepareContentUpdate(changes: ContentChanges, now: Date = new Date()): Partial<Record<ContentWritableColumn, unknown>> {
  const copy: ContentChanges = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined || key === 'category_id' || key === 'subcategory_id') continue;
    copy[key as keyof ContentRow] = value;
  }
  if (copy.is_published === true && copy.published_at === undefined) copy.published_at = now.toISOString();
  return filterWritableChanges(copy);
}

/** Splits the catalogue rows into the course, library and Quran lists of published cards. */
export function splitCatalogue(rows: CatalogueRow[], coverUrl?: (path: string | null) => string | null): Omit<Catalogue, 'error'> {
  const courses: ContentCard[] = [];
  const library: ContentCard[] = [];
  const quran: ContentCard[] = [];
  for (const row of rows) {
    if (row.is_published !== true) continue;
    const card = toContentCard(row, coverUrl);
    if (COURSE_KEYS.has(card.categoryKey)) courses.push(card);
    else if (card.categoryKey === 'coranique') quran.push(card);
    else if (LIBRARY_KEYS.has(card.categoryKey) && card.quran_surah === null) library.push(card);
  }
  return { rows, courses, library, quran };
}

/** True for a file that may be a PDF: a PDF type or name, `application/octet-stream`, or no type at all. */
export function isPdfCandidate(file: { name?: string | null; type?: string | null }): boolean {
  const type = (file.type ?? '').toLowerCase();
  const name = (file.name ?? '').toLowerCase();
  return type.includes('pdf') || name.endsWith('.pdf') || type === 'application/octet-stream' || type === '';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** True when a backend message says that `column` is missing from `contents` (used to retry a write without it). */
export function isMissingColumnError(message: string | null | undefined, column: string): boolean {
  if (!message || !column) return false;
  const name = escapeRegExp(column);
  return new RegExp(`'${name}' column of 'contents'`, 'i').test(message) || new RegExp(`column.*${name}`, 'i').test(message);
}
