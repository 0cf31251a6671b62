/** Covers for the documents that lack one: the candidates, and the run of two workers over them. */
import type { CoverBatchProgress } from '../core/adminConsoleState';
import { downloadStoredFile, updateContent, type CatalogueRow } from '../library/console';
import { uploadContentCover } from './contentStorageApi';
import type { CoverExtractor } from './pdfImport';

/** Workers of a cover run; the renderer draws two pages at a time. */
export const COVER_WORKERS = 2;
const RUNNING_LOG_LINES = 40;
const FINAL_LOG_LINES = 60;

/** A document a cover run works on. */
export interface CoverCandidate {
  id: string;
  title: string;
  file_path: string;
}

/** The catalogue rows with a file and an empty or blank cover path, in catalogue order. */
export function coverCandidates(rows: readonly CatalogueRow[]): CoverCandidate[] {
  return rows
    .filter((row) => Boolean(row.file_path) && !(row.cover_path ?? '').trim())
    .map((row) => ({ id: row.id, title: row.title, file_path: row.file_path! }));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * Makes a document's cover again from its stored file's first page and gives the new cover path; the file
 * itself is never changed.
 */
export async function regenerateCover(contentId: string, filePath: string, extract: CoverExtractor): Promise<string> {
  const bytes = await downloadStoredFile(filePath);
  const cover = await extract(bytes);
  if (!cover.ok) throw new Error(cover.error || 'Couverture non générée');
  const cover_path = await uploadContentCover(cover.file, contentId);
  await updateContent(contentId, { cover_path });
  return cover_path;
}

/**
 * Runs `work` over the candidates with two workers sharing one position, so each candidate is taken once.
 * Counts and log lines follow the order of completion; `report` sees the progress after every candidate.
 * Gives the final progress (not running, the last 60 log lines).
 */
export async function runCoverBatch(
  candidates: readonly CoverCandidate[],
  work: (candidate: CoverCandidate) => Promise<unknown>,
  report: (progress: CoverBatchProgress) => void,
): Promise<CoverBatchProgress> {
  const total = candidates.length;
  let next = 0;
  let ok = 0;
  let fail = 0;
  const log: string[] = [];
  const worker = async () => {
    while (next < total) {
      const candidate = candidates[next++]!;
      try {
        await work(candidate);
        ok += 1;
        log.push(`✓ ${candidate.title}`);
      } catch (error) {
        fail += 1;
        log.push(`✗ ${candidate.title} — ${messageOf(error) || 'erreur'}`);
      }
      report({ running: true, current: Math.min(total, ok + fail), total, ok, fail, log: log.slice(-RUNNING_LOG_LINES) });
    }
  };
  await Promise.all(Array.from({ length: Math.min(COVER_WORKERS, total) }, worker));
  return { running: false, current: total, total, ok, fail, log: log.slice(-FINAL_LOG_LINES) };
}
