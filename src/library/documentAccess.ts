import { getBackend } from '../core/backendGateway';
import type { AccessMode, ContentAccessResult, GrantedDocument } from './contentTypes';
import { backendFailure as failure, isConnectionFailure } from '../core/describeBackendError';

/** The private bucket that holds every document's PDF. */
export const FILES_BUCKET = 'content-files';

/** The server function that signs links to `content-files` under the member's live grant (members cannot sign there). */
export const FILE_LINK_FUNCTION = 'content-file-url';

/** A refusal by the server, carrying its answer so that callers can tell it from a technical failure. */
export class AccessRefusal extends Error {
  readonly access: ContentAccessResult;
  constructor(message: string, access: ContentAccessResult) {
    super(message);
    this.name = 'AccessRefusal';
    this.access = access;
  }
}

/** The text of a refusal: the server's message first, else the fallback for the mode and the answer's wording. */
export function refusalMessage(access: ContentAccessResult, mode: AccessMode): string {
  if (typeof access.message === 'string' && access.message.trim()) return access.message;
  if (mode === 'read' && /allow_read|lecture|not available/i.test(JSON.stringify(access))) {
    return "Ce document n'est actuellement pas disponible à la lecture.";
  }
  if (mode === 'download') return "Le téléchargement de ce document n'est pas autorisé.";
  return 'Accès au document refusé';
}

/** Asks the server whether the signed-in member may use a document in a mode. */
export async function requestContentAccess(contentId: string, mode: AccessMode = 'read'): Promise<ContentAccessResult> {
  const { data, error } = await getBackend().rpc('request_content_access', { p_content_id: contentId, p_mode: mode });
  if (error) throw failure(error, "Contrôle d'accès impossible");
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as ContentAccessResult) : {};
}

/**
 * A signed URL of a path in `content-files`, valid for the given seconds at most: the server signs only under a
 * live grant, and never for longer than the grant has left.
 */
export async function signContentFileUrl(path: string, lifetimeSeconds = 180): Promise<string> {
  const { data, error } = await getBackend().functions.invoke<{ signedUrl?: unknown }>(FILE_LINK_FUNCTION, {
    body: { path, expiresIn: lifetimeSeconds },
  });
  // The function's refusals carry no text for members: only a lost connection keeps its own wording.
  if (error || typeof data?.signedUrl !== 'string') {
    throw failure(isConnectionFailure(error) ? error : null, 'Accès au document refusé ou fichier introuvable');
  }
  return data.signedUrl;
}

/** The server's consent for a document in a mode, turned into a short-lived signed URL; refusals throw `AccessRefusal`. */
export async function getGrantedDocument(contentId: string, mode: AccessMode, lifetimeSeconds: number): Promise<GrantedDocument> {
  const access = await requestContentAccess(contentId, mode);
  if (access.allowed !== true) throw new AccessRefusal(refusalMessage(access, mode), access);
  if (!access.file_path) throw new Error('Aucun fichier associé à ce document.');
  const url = await signContentFileUrl(access.file_path, lifetimeSeconds);
  return { url, fileName: access.file_name ?? null, fileMime: access.file_mime ?? null, access };
}

/** A document granted for reading in the app (URL valid 180 s). */
export function openForReading(contentId: string): Promise<GrantedDocument> {
  return getGrantedDocument(contentId, 'read', 180);
}

/** A document granted for saving (URL valid 180 s); the download is logged in the background. */
export async function openForDownload(contentId: string): Promise<GrantedDocument> {
  const granted = await getGrantedDocument(contentId, 'download', 180);
  void logContentDownload(contentId, 'document', granted.fileName);
  return granted;
}

/** The bytes of a granted document (URL valid 120 s), for sharing a formula PDF. */
export async function fetchDocumentBlob(contentId: string, mode: AccessMode): Promise<Blob> {
  const granted = await getGrantedDocument(contentId, mode, 120);
  const response = await fetch(granted.url);
  if (!response.ok) throw new Error('Téléchargement du PDF refusé');
  const blob = await response.blob();
  if (blob.size === 0) throw new Error('PDF vide');
  return blob;
}

/** Records a download (a document, or a khatim export); never fails, a failure is only logged. */
export async function logContentDownload(contentId: string | null, kind: string, title: string | null): Promise<void> {
  try {
    const { error } = await getBackend().rpc('log_content_download', {
      p_content_id: contentId,
      p_kind: kind.trim() || 'document',
      p_title: title,
    });
    if (error) console.warn('[ORU] log_content_download', error.message);
  } catch (error) {
    console.warn('[ORU] log_content_download', error instanceof Error ? error.message : error);
  }
}

/** Records that a member read or downloaded a document, for the counters. */
export async function recordContentEngagement(contentId: string, type: AccessMode): Promise<void> {
  const { error } = await getBackend().rpc('record_content_engagement', { p_content_id: contentId, p_type: type });
  if (error) throw failure(error, "Impossible d'enregistrer la consultation");
}

/** The bytes of a path in `content-files` read straight from storage (storage rules apply: administrators). */
export async function downloadStoredFile(path: string): Promise<Blob> {
  const { data, error } = await getBackend().storage.from(FILES_BUCKET).download(path);
  if (error || !data) throw failure(error, 'Impossible de télécharger le PDF depuis Storage');
  return data;
}
