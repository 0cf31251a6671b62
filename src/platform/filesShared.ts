/** The error of the file-saving layer; its message is the French text shown to the member. */
export class NativeFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeFileError';
  }
}

/** A file handed to the member: the bytes with their own MIME type, a name cleaned before use and a share title. */
export interface FileToSave {
  filename: string;
  blob: Blob;
  mimeType?: string;
  title?: string;
}

/** How an outside link was opened. */
export type ExternalLinkMode = 'direct' | 'share' | 'browser';

/** What every platform implementation of the file layer provides. */
export interface FilePlatform {
  saveOrShareFile(file: FileToSave): Promise<void>;
  shareFiles(files: FileToSave[], title?: string): Promise<void>;
  openExternalLink(url: string, text?: string): Promise<ExternalLinkMode>;
}

export const EMPTY_FILE_MESSAGE = 'Fichier vide, rien à enregistrer.';
export const NO_VALID_FILE_MESSAGE = 'Aucun fichier valide à partager.';
export const MISSING_LINK_MESSAGE = 'Lien manquant.';
export const DEFAULT_SHARE_TITLE = 'ORU KAVEL';

/** Keeps the last path segment, turns every run of characters outside [A-Za-z0-9_.-] into "_", cuts at 80; "fichier" when empty. */
export function safeFileName(name: string): string {
  const segment = String(name ?? '').split(/[/\\]/).pop() || 'fichier';
  const cleaned = segment.replace(/[^A-Za-z0-9_.-]+/g, '_').slice(0, 80);
  return cleaned === '' ? 'fichier' : cleaned;
}

const SLICE_BYTES = 32_768;

/** Standard base64 of the bytes, read in 32 768-byte slices so no single call handles a large file at once. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE_BYTES));
  }
  return btoa(binary);
}

/** True when a file to save carries at least one byte. */
export function hasBytes(file: FileToSave | null | undefined): file is FileToSave {
  return !!file && file.blob instanceof Blob && file.blob.size > 0;
}
