import type { AccessMode, DocumentLike } from './contentTypes';

/**
 * What other subsystems call to open a document or log a download. The code behind them (access, download, the
 * reader's hand-over) is fetched with the first use, so a re-export from the surface never brings it into the
 * first load.
 */
export function openDocument(document: DocumentLike, mode: AccessMode = 'read'): Promise<void> {
  return import('./openDocument').then((module) => module.openDocument(document, mode));
}

/** Opens a document known only by its id (an address reopened), as `openDocumentById` does. */
export function openDocumentById(id: string): Promise<void> {
  return import('./openDocument').then((module) => module.openDocumentById(id));
}

/** Records a download of a document (or of a generated file, `contentId` null); never fails. */
export function logContentDownload(contentId: string | null, kind: string, title: string | null): Promise<void> {
  return import('./documentAccess').then((module) => module.logContentDownload(contentId, kind, title));
}
