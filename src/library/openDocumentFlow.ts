import type { AccessMode, ContentAccessResult, DocumentLike, GrantedDocument, ReaderState } from './contentTypes';
import { AccessRefusal } from './documentAccess';
import { backendMessage } from '../core/describeBackendError';
import type { DownloadProgress } from '../platform/downloadProgress';
import type { FileToSave } from '../platform/files';

/** Everything the opening flow reaches outside itself; the app wires the real pieces, tests pass fakes. */
export interface OpenDocumentDeps {
  isSignedIn(): boolean;
  openSignIn(): void;
  toast(text: string): void;
  openLockedPrompt(document: DocumentLike): void;
  setReader(state: ReaderState): void;
  isNative(): boolean;
  openForReading(contentId: string): Promise<GrantedDocument>;
  openForDownload(contentId: string): Promise<GrantedDocument>;
  recordContentEngagement(contentId: string, mode: AccessMode): Promise<void>;
  saveOrShareFile(file: FileToSave): Promise<unknown>;
  progress: DownloadProgress;
  fetch: typeof fetch;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Clicks a temporary download link to the object URL (web build). */
  clickDownloadLink(url: string, fileName: string): void;
  setTimeout(run: () => void, ms: number): unknown;
}

const READ_REFUSAL = "Ce document n'est actuellement pas disponible à la lecture.";
const DOWNLOAD_REFUSAL = "Le téléchargement de ce document n'est pas autorisé.";

/** Reads the body chunk by chunk, reporting whole percentages below 100, one awaited update at a time. */
async function readWithProgress(response: Response, report: (percent: number) => Promise<void>): Promise<Blob> {
  const reader = response.body!.getReader();
  const expected = Number(response.headers.get('content-length')) || 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  let lastSent: number | null = null;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    if (expected > 0) {
      const percent = Math.min(99, Math.floor((received * 100) / expected));
      if (percent !== lastSent) {
        lastSent = percent;
        await report(percent);
      }
    }
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') || 'application/pdf' });
}

/**
 * The document as the reserved-document prompt names it: a refusal may require a stricter level than the
 * document's own (a plan's publication lists it), and the prompt must ask for the plan that opens it.
 */
function withRequiredLevel(document: DocumentLike, access: ContentAccessResult): DocumentLike {
  const required = typeof access.required_level === 'string' ? access.required_level.trim() : '';
  return required ? { ...document, access: required, access_level: required } : document;
}

/** Shows what a failed opening means to the member: a toast, and the reserved-document prompt for a level refusal. */
function reportFailure(deps: OpenDocumentDeps, document: DocumentLike, mode: AccessMode, error: unknown): void {
  if (error instanceof AccessRefusal && error.access.allowed === false) {
    const serverMessage = typeof error.access.message === 'string' ? error.access.message.trim() : '';
    if (mode === 'read' && (document.allow_read === false || /lecture|allow_read|disponible/i.test(serverMessage))) {
      deps.toast(serverMessage || READ_REFUSAL);
    } else if (mode === 'download') {
      deps.toast(serverMessage || DOWNLOAD_REFUSAL);
    } else {
      deps.openLockedPrompt(withRequiredLevel(document, error.access));
      deps.toast(serverMessage || 'Accès réservé');
    }
    return;
  }
  deps.toast(backendMessage(error, 'Accès au fichier refusé'));
}

/**
 * Opens a document after the server's consent: into the reader (mode read), a saved and shared file (native
 * download, with a progress notification) or a browser download. Refusals never open the reader or save a file.
 */
export async function runOpenDocument(deps: OpenDocumentDeps, document: DocumentLike, mode: AccessMode = 'read'): Promise<void> {
  if (!deps.isSignedIn()) {
    deps.openSignIn();
    return;
  }
  if (!document?.id) {
    deps.toast('Document invalide.');
    return;
  }
  const nativeDownload = mode === 'download' && deps.isNative();
  let fileName = document.file_name || 'document.pdf';
  let notifying = false;
  deps.toast(mode === 'download' ? 'Préparation du téléchargement…' : 'Préparation du document…');
  try {
    const granted = mode === 'download' ? await deps.openForDownload(document.id) : await deps.openForReading(document.id);
    fileName = granted.fileName || document.file_name || 'document.pdf';
    if (nativeDownload) {
      try {
        await deps.progress.start('Téléchargement en cours', fileName);
        notifying = true;
      } catch (error) {
        console.warn('Notification de téléchargement indisponible :', error);
      }
    }
    const response = await deps.fetch(granted.url);
    if (!response.ok) throw new Error('Lecture du fichier impossible');
    const blob =
      nativeDownload && notifying && response.body
        ? await readWithProgress(response, async (percent) => {
            try {
              await deps.progress.update(percent, 'Téléchargement en cours', fileName);
            } catch (error) {
              console.warn('Mise à jour de la progression impossible :', error);
            }
          })
        : await response.blob();
    deps.recordContentEngagement(document.id, mode).catch(() => undefined);
    if (mode === 'read') {
      deps.setReader({ contentId: document.id, url: deps.createObjectURL(blob), title: document.title || 'Document', blob, name: fileName });
      deps.toast('Document ouvert dans le lecteur');
    } else if (nativeDownload) {
      await deps.saveOrShareFile({
        filename: fileName,
        blob,
        mimeType: blob.type || 'application/pdf',
        title: document.title || 'Document ORU KAVEL',
      });
      if (notifying) {
        try {
          await deps.progress.finish(true, fileName, 'Fichier téléchargé et prêt à être partagé');
        } catch (error) {
          console.warn('Notification de fin indisponible :', error);
        }
        notifying = false;
      }
      deps.toast('Téléchargement prêt');
    } else {
      const url = deps.createObjectURL(blob);
      deps.clickDownloadLink(url, fileName);
      deps.setTimeout(() => deps.revokeObjectURL(url), 4000);
      deps.toast('Téléchargement démarré');
    }
  } catch (error) {
    if (notifying) {
      try {
        await deps.progress.finish(false, fileName, "Le téléchargement n'a pas abouti");
      } catch (finishError) {
        console.warn("Notification d'échec indisponible :", finishError);
      }
    }
    reportFailure(deps, document, mode, error);
  }
}
