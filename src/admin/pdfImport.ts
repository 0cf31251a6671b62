/** Importing PDF files as documents: the guarded one-file import and the several-file run of the pickers. */
import { getBackend } from '../core/backendGateway';
import { backendFailure as failure } from '../core/describeBackendError';
import {
  isPdfCandidate,
  updateContent,
  extractPdfFirstPageCover,
  type CoverExtraction,
  type ContentRow,
  FILES_BUCKET,
} from '../library/console';
import { createContent, deleteContent } from './contentAdminApi';
import { fileKindOf, notPdfMessage, removeStoredObjects, uploadContentCover, uploadContentFile } from './contentStorageApi';
import { FILE_MAX_BYTES } from './uploadRules';

/** Choices of an import; a missing one takes the import's default. */
export interface PdfImportOptions {
  title?: string;
  category?: string;
  access_level?: string;
  /** Published unless false. */
  is_published?: boolean;
}

/** The first-page extractor an import uses for the cover. */
export type CoverExtractor = (source: Blob) => Promise<CoverExtraction>;

/** A file a several-file run could not import. */
export interface ImportFailure {
  name: string;
  error: string;
}

/** One step of a several-file run, reported in file order. */
export interface ImportProgress {
  done: number;
  total: number;
  name: string;
  ok: boolean;
  error: string;
}

/** Files imported at the same time by a several-file run. */
export const IMPORT_GROUP_SIZE = 3;

const MIB = 1024 * 1024;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

async function checkAdministrator(): Promise<void> {
  const backend = getBackend();
  const { data: auth } = await backend.auth.getSession();
  const userId = auth?.session?.user?.id;
  if (!userId) throw new Error('Non authentifié — reconnectez-vous.');
  const { data, error } = await backend.from('profiles').select('role').eq('id', userId).maybeSingle();
  // A read that did not answer says why instead of calling the caller's role unknown.
  if (error) throw failure(error, 'Lecture du rôle impossible');
  const role = typeof data?.role === 'string' ? data.role : '';
  if (role.trim().toLowerCase() !== 'admin') throw new Error(`Réservé à l'administrateur (rôle actuel : ${role || 'inconnu'})`);
}

async function checkFile(file: File | null | undefined): Promise<File> {
  if (!file) throw new Error('Aucun fichier reçu');
  if (!isPdfCandidate(file)) throw new Error(notPdfMessage(file));
  if (file.size === 0) throw new Error(`${file.name}: fichier vide`);
  if (file.size > FILE_MAX_BYTES) throw new Error(`${file.name}: trop lourd (${Math.round(file.size / MIB)} Mo, max 50 Mo)`);
  if ((await fileKindOf(file)) !== 'pdf') throw new Error(notPdfMessage(file));
  return file;
}

/** The title an import gives: the option, else the name without ".pdf", else the name itself. */
export function importTitle(name: string, option?: string): string {
  if (option) return option;
  return name.replace(/\.pdf$/i, '').trim() || name;
}

async function existingImport(name: string): Promise<ContentRow | null> {
  const { data, error } = await getBackend().from('contents').select('*').eq('file_name', name).limit(5);
  if (error || !data || data.length === 0) return null;
  const rows = data as ContentRow[];
  return rows.find((row) => row.file_path) ?? rows[0]!;
}

async function withCover(row: ContentRow, file: File, extract: CoverExtractor): Promise<ContentRow> {
  try {
    const cover = await extract(file);
    if (!cover.ok) return row;
    const cover_path = await uploadContentCover(cover.file, row.id);
    return await updateContent(row.id, { cover_path });
  } catch {
    return row;
  }
}

/**
 * Imports one PDF as a document and gives its row: the caller must be an administrator, the file a non-empty PDF
 * of at most 50 Mo. A document that already holds a file of that name is given back instead, and nothing is
 * stored. When the file cannot be stored, the new row and any stored object are removed again. A cover that
 * cannot be made is left out silently.
 */
export async function importAdminPdf(
  file: File | null | undefined,
  options: PdfImportOptions = {},
  extract: CoverExtractor = extractPdfFirstPageCover,
): Promise<ContentRow> {
  return (await importAdminPdfFound(file, options, extract)).row;
}

/** `importAdminPdf`, also saying whether the row is an existing document found by the file's name. */
export async function importAdminPdfFound(
  file: File | null | undefined,
  options: PdfImportOptions = {},
  extract: CoverExtractor = extractPdfFirstPageCover,
): Promise<{ row: ContentRow; found: boolean }> {
  await checkAdministrator();
  const checked = await checkFile(file);
  const name = checked.name || `document-${Date.now()}.pdf`;
  const named = checked.name ? checked : new File([checked], name, { type: checked.type });
  const title = importTitle(name, options.title);

  const existing = await existingImport(name);
  if (existing) return { row: existing, found: true };

  let created: ContentRow;
  try {
    created = await createContent({
      title,
      description: null,
      category: options.category || 'bibliotheque',
      access_level: options.access_level || 'gratuit',
      is_published: false,
      sort_order: 0,
      allow_read: true,
      allow_download: true,
    });
  } catch (error) {
    throw new Error(`Création fiche « ${title} » : ${messageOf(error)}`, { cause: error });
  }

  let storedPath: string | null = null;
  let row: ContentRow;
  try {
    const stored = await uploadContentFile(named, created.id);
    storedPath = stored.path;
    row = await updateContent(created.id, {
      file_path: stored.path,
      file_name: stored.file_name || name,
      file_mime: stored.file_mime || 'application/pdf',
      is_published: options.is_published !== false,
    });
  } catch (error) {
    await removeStoredObjects(FILES_BUCKET, [storedPath]);
    await deleteContent(created.id).catch(() => undefined);
    throw new Error(`Upload Storage « ${name} » : ${messageOf(error)}`, { cause: error });
  }
  return { row: await withCover(row, named, extract), found: false };
}

/** What the pickers import by default: free and published. */
export const FREE_PUBLISHED: PdfImportOptions = { access_level: 'gratuit', is_published: true };

/**
 * Imports several PDF files (free and published unless `options` say otherwise), three at a time in file order;
 * a failure is recorded and the run goes on. Progress is reported once per file, in file order, when its group
 * has ended.
 */
export async function importPdfFiles(
  files: readonly File[],
  onProgress?: (step: ImportProgress) => void,
  extract: CoverExtractor = extractPdfFirstPageCover,
  options: PdfImportOptions = FREE_PUBLISHED,
): Promise<{ imported: ContentRow[]; failures: ImportFailure[] }> {
  const imported: ContentRow[] = [];
  const failures: ImportFailure[] = [];
  let done = 0;
  for (let start = 0; start < files.length; start += IMPORT_GROUP_SIZE) {
    const group = files.slice(start, start + IMPORT_GROUP_SIZE);
    const results = await Promise.allSettled(group.map((file) => importAdminPdf(file, options, extract)));
    results.forEach((result, i) => {
      const name = group[i]!.name || 'fichier';
      done += 1;
      if (result.status === 'fulfilled') imported.push(result.value);
      else failures.push({ name, error: messageOf(result.reason) });
      const error = result.status === 'rejected' ? messageOf(result.reason) : '';
      onProgress?.({ done, total: files.length, name, ok: result.status === 'fulfilled', error });
    });
  }
  return { imported, failures };
}
