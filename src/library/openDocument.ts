import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { showLockedDocument } from '../core/lockedDocument';
import { isNative } from '../platform/isNative';
import { saveOrShareFile } from '../platform/files';
import { downloadProgress } from '../platform/downloadProgress';
import type { AccessMode, CatalogueRow, DocumentLike } from './contentTypes';
import { getContent } from './contentsApi';
import { toContentCard } from './catalogue';
import { backendMessage } from '../core/describeBackendError';
import { selectEffectivePlan } from '../core/coreSlice';
import { isLocked } from './browse/libraryView';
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
 * Opens a document known only by its id (an address reopened): read in the catalogue or from the backend, then
 * opened like a tap on its card, so a document above the member's level shows the reserved-document prompt.
 */
export async function openDocumentById(id: string): Promise<void> {
  const state = useAppStore.getState();
  if (!state.session) {
    state.openAuth('login');
    return;
  }
  const known = state.catalogueRows.find((row) => row.id === id);
  let row: CatalogueRow | null = known ?? null;
  if (!row) {
    try {
      row = await getContent(id);
    } catch (error) {
      showToast(backendMessage(error, 'Erreur lecture contenu'));
      return;
    }
  }
  if (!row) {
    showToast("Ce document n'est pas disponible.");
    return;
  }
  const card = toContentCard(row);
  // Locks follow the effective plan, known once the member's subscription is read.
  await untilSubscriptionRead();
  if (isLocked(card, selectEffectivePlan(useAppStore.getState()))) showLockedDocument(card);
  else await openDocument(card, 'read');
}

function untilSubscriptionRead(): Promise<void> {
  return new Promise((resolve) => {
    if (!useAppStore.getState().subscriptionLoading) return resolve();
    const stop = useAppStore.subscribe((state) => {
      if (state.subscriptionLoading) return;
      stop();
      resolve();
    });
  });
}

/**
 * Opens a document the way every card, button and notification does: sign-in first, the server's consent, then
 * the reader (mode "read", the default) or the file (mode "download"); refusals show their text or the
 * reserved-document prompt.
 */
export function openDocument(document: DocumentLike, mode: AccessMode = 'read'): Promise<void> {
  return runOpenDocument(appDeps(), document, mode);
}
