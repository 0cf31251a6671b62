import { getBackend } from '../core/backendGateway';
import { prepareContentUpdate, splitCatalogue } from './catalogue';
import { CATALOGUE_COLUMNS, type Catalogue, type CatalogueRow, type ContentCard, type ContentChanges, type ContentRow, type ContentStats } from './contentTypes';
import { backendFailure as failure } from '../core/describeBackendError';
import { inBatches } from './idBatches';

export { contentWritableColumns, filterWritableChanges, isMissingColumnError, isPdfCandidate, toContentCard, splitCatalogue } from './catalogue';
export { coverPublicUrl } from './coverUrl';

const TABLE = 'contents';

function contents() {
  return getBackend().from(TABLE);
}

/** Rows asked for by one read of the catalogue: the row cap of a hosted project, so no page comes back cut short. */
export const CONTENTS_PAGE_ROWS = 1000;
/** The most rows a paged read of `contents` goes through, whatever the table holds. */
export const MAX_CONTENTS_ROWS = 50_000;

/** Pages of a paged read asked for at the same time once the first one gave the total. */
export const PARALLEL_PAGES = 3;

async function readPage<T>(columns: string, from: number, size: number, withTotal: boolean): Promise<{ rows: T[]; total: number | null }> {
  const { data, error, count } = await contents()
    .select(columns, withTotal ? { count: 'exact' } : undefined)
    .order('sort_order', { ascending: true })
    .order('published_at', { ascending: false })
    .order('id', { ascending: true })
    .range(from, from + size - 1);
  if (error) throw failure(error, 'Erreur lecture contenus');
  return { rows: (data ?? []) as unknown as T[], total: typeof count === 'number' ? count : null };
}

/**
 * Every row the caller may see (administrators also get drafts) with the given columns, in catalogue order
 * (`sort_order`, newest publication, then `id` so that pages never overlap), read `CONTENTS_PAGE_ROWS` at a time.
 * The first page also gives the total: the others are then asked for `PARALLEL_PAGES` at a time, in steps of what
 * the first page held (a backend whose row cap is lower than a page still gives every row). `onPage` receives each
 * page as it arrives, in order.
 */
export async function readContentsInPages<T extends { id: string }>(columns: string, onPage?: (page: T[]) => void): Promise<T[]> {
  const rows: T[] = [];
  // A row moved by a write between two pages may come back twice; it is kept once.
  const seen = new Set<string>();
  const accept = (received: T[]) => {
    const page = received.filter((row) => !seen.has(row.id));
    for (const row of page) seen.add(row.id);
    rows.push(...page);
    onPage?.(page);
  };
  const first = await readPage<T>(columns, 0, CONTENTS_PAGE_ROWS, true);
  accept(first.rows);
  const step = first.rows.length;
  if (step === 0) return rows;
  if (first.total === null) {
    // Without a total, pages are read one after the other until one comes back short.
    for (let offset = step; offset < MAX_CONTENTS_ROWS; ) {
      const page = await readPage<T>(columns, offset, CONTENTS_PAGE_ROWS, false);
      accept(page.rows);
      offset += page.rows.length;
      if (page.rows.length < CONTENTS_PAGE_ROWS) break;
    }
    return rows;
  }
  const offsets: number[] = [];
  for (let offset = step; offset < Math.min(first.total, MAX_CONTENTS_ROWS); offset += step) offsets.push(offset);
  const asked: Promise<{ rows: T[] }>[] = [];
  const ask = (i: number) => {
    if (i >= offsets.length) return;
    asked[i] = readPage<T>(columns, offsets[i], step, false);
    // A failure is met where that page is awaited; until then it must not count as unhandled.
    asked[i].catch(() => undefined);
  };
  for (let i = 0; i < PARALLEL_PAGES; i++) ask(i);
  for (let i = 0; i < offsets.length; i++) {
    const page = await asked[i];
    ask(i + PARALLEL_PAGES);
    accept(page.rows);
  }
  return rows;
}

/** Every row the caller may see, all columns, in catalogue order (read in pages). */
export function listAllContents(): Promise<ContentRow[]> {
  return readContentsInPages<ContentRow>('*');
}

/** One row by id, or null when it does not exist (or is not visible to the caller). */
export async function getContent(id: string): Promise<ContentRow | null> {
  const { data, error } = await contents().select('*').eq('id', id).maybeSingle();
  if (error) throw failure(error, 'Erreur lecture contenu');
  return (data as ContentRow | null) ?? null;
}

/** Published documents of a shelf, by `sort_order`. */
export async function listShelfContents(shelfId: string): Promise<ContentRow[]> {
  const { data, error } = await contents().select('*').eq('shelf_id', shelfId).eq('is_published', true).order('sort_order', { ascending: true });
  if (error) throw failure(error, 'Erreur documents étagère');
  return (data ?? []) as ContentRow[];
}

/** Published documents of a folder, by `sort_order`. */
export async function listFolderContents(folderId: string): Promise<ContentRow[]> {
  const { data, error } = await contents().select('*').eq('folder_id', folderId).eq('is_published', true).order('sort_order', { ascending: true });
  if (error) throw failure(error, 'Erreur lecture documents dossier');
  return (data ?? []) as ContentRow[];
}

/** Published documents whose `category` equals the value; a stale schema or missing `category_id` gives none. */
export async function listCategoryContents(value: string): Promise<ContentRow[]> {
  const { data, error } = await contents().select('*').eq('category', value).eq('is_published', true).order('sort_order', { ascending: true });
  if (error) {
    if (/category_id|schema cache/i.test(error.message ?? '')) return [];
    throw failure(error, 'Erreur lecture documents catégorie');
  }
  return (data ?? []) as ContentRow[];
}

/** Documents of a library subcategory: no column ties a document to one, so always none. */
export async function listSubcategoryContents(_subcategoryId: string): Promise<ContentRow[]> {
  return [];
}

/** Published documents on no shelf, by `sort_order`. */
export async function listUnclassifiedContents(): Promise<ContentRow[]> {
  const { data, error } = await contents().select('*').is('shelf_id', null).eq('is_published', true).order('sort_order', { ascending: true });
  if (error) throw failure(error, 'Erreur documents non classés');
  return (data ?? []) as ContentRow[];
}

/** The 60 newest published documents of one level; degrades to a read without `deleted_at`, then to none. Never fails. */
export async function listContentsByAccessLevel(level: string): Promise<ContentRow[]> {
  const first = await contents()
    .select('*')
    .eq('is_published', true)
    .eq('access_level', level)
    .is('deleted_at', null)
    .order('published_at', { ascending: false })
    .limit(60);
  if (!first.error) return (first.data ?? []) as ContentRow[];
  const second = await contents().select('*').eq('is_published', true).eq('access_level', level).order('created_at', { ascending: false }).limit(60);
  return second.error ? [] : ((second.data ?? []) as ContentRow[]);
}

/** Published free documents, by `sort_order`, at most 200. */
export async function listFreeContents(): Promise<ContentRow[]> {
  const { data, error } = await contents().select('*').eq('is_published', true).eq('access_level', 'gratuit').order('sort_order', { ascending: true }).limit(200);
  if (error) throw failure(error, 'Erreur lecture documents gratuits');
  return (data ?? []) as ContentRow[];
}

/** Documents attached to a plan, published or not, by `sort_order`, then newest first (the formula PDF manager's list). */
export async function listFormulaContents(planCode: string): Promise<ContentRow[]> {
  const { data, error } = await contents()
    .select('*')
    .eq('subscription_formula', planCode)
    .order('sort_order', { ascending: true })
    .order('created_at', { ascending: false });
  if (error) throw failure(error, 'Lecture des PDF de formule impossible. Exécutez la migration 029.');
  return (data ?? []) as ContentRow[];
}

/** Ids per counter request: the server answers at most 1000 at a time. */
const STATS_PER_CALL = 1000;

/** Read and download counters of the given documents; an empty list or a failed call gives none. */
export async function getContentStats(ids: string[]): Promise<ContentStats[]> {
  if (ids.length === 0) return [];
  try {
    return await inBatches([...new Set(ids)], STATS_PER_CALL, async (batch) => {
      const { data, error } = await getBackend().rpc('get_content_stats', { p_ids: batch });
      if (error || !Array.isArray(data)) throw error ?? new Error('get_content_stats');
      return data.map((row: Record<string, unknown>) => ({
        content_id: String(row.content_id),
        reads: Number(row.reads) || 0,
        downloads: Number(row.downloads) || 0,
      }));
    });
  } catch {
    return [];
  }
}

/**
 * Writes changes to one document through the writable-column filter and returns the updated row.
 * Publishing without a `published_at` stamps the current time; an empty shelf or folder is never written.
 */
export async function updateContent(id: string, changes: ContentChanges): Promise<ContentRow> {
  const { data, error } = await contents().update(prepareContentUpdate(changes)).eq('id', id).select('*').single();
  if (error || !data) throw failure(error, 'Erreur mise à jour contenu');
  return data as ContentRow;
}

/**
 * The catalogue load: every row with the card columns only (every column with `allColumns`, which the
 * administration console works on), split into the published course, library and Quran lists. `onPage`
 * receives the catalogue read so far after each page, so screens can draw it as it arrives.
 * Never fails: a failure is logged and gives empty lists with the error text.
 */
export async function loadContents(onPage?: (soFar: Catalogue) => void, { allColumns = false } = {}): Promise<Catalogue> {
  const rows: CatalogueRow[] = [];
  const courses: ContentCard[] = [];
  const library: ContentCard[] = [];
  const quran: ContentCard[] = [];
  try {
    await readContentsInPages<CatalogueRow>(allColumns ? '*' : CATALOGUE_COLUMNS.join(','), (page) => {
      const split = splitCatalogue(page);
      rows.push(...page);
      courses.push(...split.courses);
      library.push(...split.library);
      quran.push(...split.quran);
      onPage?.({ rows: [...rows], courses: [...courses], library: [...library], quran: [...quran], error: '' });
    });
    return { rows, courses, library, quran, error: '' };
  } catch (error) {
    console.error('[ORU] loadContents', error);
    const message = error instanceof Error ? error.message : '';
    return { rows: [], courses: [], library: [], quran: [], error: message || 'Impossible de charger les contenus' };
  }
}
