/**
 * The bulk import's run: files imported four at a time by workers sharing one position counter, each file's
 * progress reported at fixed milestones. The steps are injected, so the same run drives the panel, the tests
 * and the benchmark.
 */
import type { CoverExtraction } from '../../library/console';
import type { StoredFile } from '../contentStorageApi';
import type { NewContent } from '../contentAdminApi';
import { IMPORT_CONCURRENCY, type ImportQueueItem, type ItemReport } from './batchImportModel';

/** The operations one file's import goes through. */
export interface BatchImportSteps {
  /** Why the file cannot be imported (size, kind), or null; asked before any row is made. */
  checkFile(file: File): Promise<string | null>;
  createContent(record: NewContent): Promise<{ id: string }>;
  uploadContentFile(file: File, contentId: string): Promise<StoredFile>;
  extractCover(file: File): Promise<CoverExtraction>;
  uploadContentCover(file: File, contentId: string): Promise<string>;
  updateContent(contentId: string, changes: Record<string, unknown>): Promise<unknown>;
}

/** What a run needs besides its files. */
export interface BatchRunOptions {
  steps: BatchImportSteps;
  /** The batch-wide shelf and folder ("" for none). */
  shelfId: string;
  folderId: string;
  /** Receives each milestone of each file, by `localId`. */
  report(localId: string, changes: ItemReport): void;
  /** Read before each new file; true once "ARRÊTER L'IMPORTATION" was pressed. */
  stopRequested(): boolean;
  concurrency?: number;
}

const COVER_FALLBACK = 'Couverture non générée';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

async function makeCover(item: ImportQueueItem, contentId: string, options: BatchRunOptions): Promise<{ cover_path?: string; warning: string | null }> {
  try {
    const cover = await options.steps.extractCover(item.file);
    if (!cover.ok) return { warning: cover.error || COVER_FALLBACK };
    const cover_path = await options.steps.uploadContentCover(cover.file, contentId);
    options.report(item.localId, { progress: 90 });
    return { cover_path, warning: null };
  } catch (error) {
    return { warning: messageOf(error) || COVER_FALLBACK };
  }
}

/**
 * Imports one file. Its kind and size are checked before anything is written; its row is made unpublished and
 * published only once the file is stored, so members never meet a document without a file; a file that already
 * has a row from an earlier attempt reuses it.
 */
export async function importOneFile(item: ImportQueueItem, options: BatchRunOptions): Promise<void> {
  const { steps, report } = options;
  report(item.localId, { status: 'uploading', progress: 8, error: null, coverWarning: null });
  try {
    const refusal = await steps.checkFile(item.file);
    if (refusal) throw new Error(refusal);
    const title = item.title.trim() || item.file.name.replace(/\.pdf$/i, '').trim() || item.file.name;
    const settings = {
      title,
      description: item.description || null,
      category: item.category,
      access_level: item.access_level,
      allow_read: item.allow_read,
      allow_download: item.allow_download,
    };
    let contentId = item.contentId;
    if (!contentId) {
      const row = await steps.createContent({ ...settings, is_published: false, sort_order: 0, shelf_id: options.shelfId || null, folder_id: options.folderId || null });
      contentId = row.id;
    }
    report(item.localId, { progress: 25, contentId });
    const stored = await steps.uploadContentFile(item.file, contentId);
    report(item.localId, { progress: 55 });
    report(item.localId, { progress: 65 });
    const cover = await makeCover(item, contentId, options);
    const changes: Record<string, unknown> = { ...settings, file_path: stored.path, file_name: stored.file_name, file_mime: stored.file_mime, is_published: item.is_published };
    if (cover.cover_path) changes.cover_path = cover.cover_path;
    await steps.updateContent(contentId, changes);
    report(item.localId, { status: 'done', progress: 100, coverWarning: cover.warning });
  } catch (error) {
    report(item.localId, { status: 'error', progress: 0, error: messageOf(error) || "Erreur d'importation" });
  }
}

/** Runs the work list with at most four files at once; resolves when every worker has stopped. */
export async function runBatch(work: ImportQueueItem[], options: BatchRunOptions): Promise<void> {
  let next = 0;
  const worker = async () => {
    for (;;) {
      if (options.stopRequested()) return;
      const position = next++;
      const item = work[position];
      if (!item) return;
      // A retry starts each file from its pending state; the row it may already have is kept.
      await importOneFile({ ...item, status: 'pending', error: null }, options);
    }
  };
  const workers = Math.min(options.concurrency ?? IMPORT_CONCURRENCY, work.length);
  await Promise.all(Array.from({ length: workers }, worker));
}
