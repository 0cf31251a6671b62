/** The Quran administration's operations: surah access, coverage and tagged documents (grouped by table). */
import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import { addCoveragePage, finishCoverage, type CoverageRow, type SurahCoverage, type TaggedDocument } from './quranAdmin';

/** Rows per page of the paged coverage read, and the most pages it reads. */
export const COVERAGE_PAGE_ROWS = 1000;
export const COVERAGE_MAX_PAGES = 20;

/** Sets a surah's level and visibility (the only write of `quran_surahs`). */
export async function setSurahAccess(surah: number, level: string, visible: boolean): Promise<void> {
  const { error } = await getBackend().rpc('admin_set_surah_access', { p_number: surah, p_level: level, p_visible: visible });
  if (error) throw backendFailure(error, 'Accès de la sourate non enregistré');
}

/** The coverage as what it counted and the message of a page that failed (empty when every page answered). */
export interface CoverageRead {
  coverage: Map<number, SurahCoverage>;
  error: string;
}

/**
 * The tagged rows read in pages of 1000 (at most 20), counted as they come; a failing page ends the read with what
 * was counted and its message.
 */
export async function readCoveragePaged(): Promise<CoverageRead> {
  const acc = new Map<number, { docs: number; verses: Set<number> }>();
  for (let page = 0; page < COVERAGE_MAX_PAGES; page++) {
    const from = page * COVERAGE_PAGE_ROWS;
    const { data, error } = await getBackend()
      .from('contents')
      .select('quran_surah, quran_verse')
      .not('quran_surah', 'is', null)
      .order('id', { ascending: true })
      .range(from, from + COVERAGE_PAGE_ROWS - 1);
    if (error) return { coverage: finishCoverage(acc), error: backendFailure(error, 'Lecture de la couverture impossible').message };
    const rows = (data ?? []) as CoverageRow[];
    addCoveragePage(acc, rows);
    if (rows.length < COVERAGE_PAGE_ROWS) break;
  }
  return { coverage: finishCoverage(acc), error: '' };
}

/** The coverage in one grouped read on the server; the paged read when the backend lacks that procedure. */
export async function readCoverage(): Promise<CoverageRead> {
  const { data, error } = await getBackend().rpc('admin_quran_coverage');
  if (error) {
    console.warn('[ORU] couverture groupée indisponible, lecture par pages', error.message);
    return readCoveragePaged();
  }
  const rows = (data ?? []) as { surah: number; docs: number; verses: number }[];
  return { coverage: new Map(rows.map((r) => [Number(r.surah), { docs: Number(r.docs), verses: Number(r.verses) }])), error: '' };
}

/** The documents tagged with one surah, drafts included, by verse. */
export async function listTaggedDocuments(surah: number): Promise<TaggedDocument[]> {
  const { data, error } = await getBackend()
    .from('contents')
    .select('id, title, description, quran_surah, quran_verse, is_published, access_level, file_name, file_path')
    .eq('quran_surah', surah)
    .order('quran_verse', { ascending: true })
    .limit(COVERAGE_PAGE_ROWS);
  if (error) throw backendFailure(error, 'Lecture des documents de la sourate impossible');
  return (data ?? []) as TaggedDocument[];
}

/** Writes changes to one document's row directly; a write that reaches no row is a failure. */
export async function updateTaggedDocument(id: string, changes: Record<string, unknown>): Promise<void> {
  const { data, error } = await getBackend().from('contents').update(changes).eq('id', id).select('id');
  if (error) throw backendFailure(error, 'Mise à jour refusée');
  if (!data || data.length !== 1) throw new Error('Document introuvable ou non modifiable.');
}
