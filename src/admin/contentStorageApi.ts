/** Writes of the two document buckets: covers (public) and document files (private). */
import { getBackend } from '../core/backendGateway';
import { backendFailure as failure } from '../core/describeBackendError';
import { COVERS_BUCKET, FILES_BUCKET } from '../library/console';
import { COVER_MAX_BYTES, COVER_TYPES, coverStoragePath, detectFileKind, FILE_MAX_BYTES, fileStoragePath, SIGNATURE_BYTES, type FileKind } from './uploadRules';

/** A stored document file: its path, the name as uploaded and its type. */
export interface StoredFile {
  path: string;
  file_name: string;
  file_mime: string;
}

/** The kind the first bytes of a file show (null for none the console accepts). */
export async function fileKindOf(file: Blob): Promise<FileKind | null> {
  return detectFileKind(new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer()));
}

/** The refusal of a file that is not a PDF, naming it and its declared type. */
export function notPdfMessage(file: { name?: string | null; type?: string | null }): string {
  return `Fichier refusé (${file.name || 'sans nom'} · type=${file.type || 'vide'}) — PDF attendu`;
}

const COVER_REFUSED = 'Format de couverture non autorisé (JPEG, PNG, WebP, GIF)';

/**
 * Stores a document's cover at "{contentId}/cover.{ext}", overwriting the previous one, and gives the path.
 * Refused before anything is sent: over 5 Mo, a declared type other than the four image types, or bytes that are
 * not such an image (the type sent is the one the bytes show).
 */
export async function uploadContentCover(file: File, contentId: string): Promise<string> {
  if (file.size > COVER_MAX_BYTES) throw new Error('Couverture trop lourde (max 5 Mo)');
  if (file.type && !(COVER_TYPES as readonly string[]).includes(file.type)) throw new Error(COVER_REFUSED);
  const kind = await fileKindOf(file);
  if (kind === null || kind === 'pdf') throw new Error(COVER_REFUSED);
  const path = coverStoragePath(contentId, file.name);
  // The stored type is the one the bytes show, whatever the file declared.
  const body = new Blob([file], { type: kind });
  const { error } = await getBackend().storage.from(COVERS_BUCKET).upload(path, body, { upsert: true, contentType: kind });
  if (error) throw failure(error, 'Erreur upload couverture');
  return path;
}

/**
 * Stores a document's file at "{contentId}/{stored name}", overwriting one of the same name. Refused before
 * anything is sent: over 50 Mo, or bytes that do not start a PDF.
 */
export async function uploadContentFile(file: File, contentId: string): Promise<StoredFile> {
  if (file.size > FILE_MAX_BYTES) throw new Error('Fichier trop lourd (max 50 Mo)');
  if ((await fileKindOf(file)) !== 'pdf') throw new Error(notPdfMessage(file));
  const path = fileStoragePath(contentId, file.name);
  const file_mime = file.type || 'application/pdf';
  const body = new Blob([file], { type: file_mime });
  const { error } = await getBackend().storage.from(FILES_BUCKET).upload(path, body, { upsert: true, contentType: file_mime });
  if (error) throw failure(error, 'Erreur upload fichier');
  return { path, file_name: file.name, file_mime };
}

/** Removes objects of a bucket; a failure is only logged (the row that named them is already gone). */
export async function removeStoredObjects(bucket: typeof COVERS_BUCKET | typeof FILES_BUCKET, paths: (string | null | undefined)[]): Promise<void> {
  const present = paths.filter((p): p is string => typeof p === 'string' && p.trim() !== '');
  if (present.length === 0) return;
  try {
    const { error } = await getBackend().storage.from(bucket).remove(present);
    if (error) console.warn('[ORU] suppression Storage', bucket, error.message);
  } catch (error) {
    console.warn('[ORU] suppression Storage', bucket, error);
  }
}
