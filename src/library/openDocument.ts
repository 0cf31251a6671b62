import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { showLockedDocument } from '../core/lockedDocument';
import { isNative } from '../platform/isNative';
import { saveOrShareFile } from '../platform/files';
import { downloadProgress } from '../platform/downloadProgress';
import type { AccessMode, DocumentLike } from './contentTypes';
import { openForDownload, openForReading, recordContentEngagement } from './documentAccess';
import { runOpenDocument, type OpenDocumentDeps } from './openDocumentFlow';

export type { ReaderState } from './contentTypes';

function clickDownloadLink(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function appDeps(): OpenDocumentDeps {
  return {
    isSignedIn: () => useAppStore.getState().session !== null,
    openSignIn: () => useAppStore.getState().openAuth('login'),
    toast: showToast,
    openLockedPrompt: showLockedDocument,
    setReader: (state) => useAppStore.getState().openReader(state),
    isNative,
    openForReading,
    openForDownload,
    recordContentEngagement,
    saveOrShareFile,
    progress: downloadProgress(),
    fetch: (input, init) => fetch(input, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    clickDownloadLink,
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
}

/**
 * Opens a document the way every card, button and notification does: sign-in first, the server's consent, then
 * the reader (mode "read", the default) or the file (mode "download"); refusals show their text or the
 * reserved-document prompt.
 */
export function openDocument(document: DocumentLike, mode: AccessMode = 'read'): Promise<void> {
  return runOpenDocument(appDeps(), document, mode);
}
