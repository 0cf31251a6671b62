/**
 * The reader's lifecycle as one explicit state with one transition function, so the screen never has to reconcile
 * loose flags. "loading" covers both the opening of the document and a running batch of pages.
 */
/** Phases of an open reader; "released" ends it for good. */
export type ReaderPhase = 'loading' | 'ready' | 'failed';

/**
 * What the reader shows: phase, page count (0 until known), last page laid out, the page most in view (0 until a
 * page shows) and the error text.
 */
export type ReaderStatus =
  | { phase: ReaderPhase; pageCount: number; drawn: number; current: number; error: string }
  | { phase: 'released' };

/** Everything that can happen to an open reader. */
export type ReaderEvent =
  | { type: 'opened'; pageCount: number }
  | { type: 'batchStarted' }
  | { type: 'pageDrawn'; page: number }
  | { type: 'viewed'; page: number }
  | { type: 'batchEnded' }
  | { type: 'failed'; message: string }
  | { type: 'released' };

/** Fallback text when the renderer gives no message. */
export const READ_FAILURE_TEXT = 'Lecture impossible';

/** The status of a reader that starts opening its document. */
export const initialReaderStatus: ReaderStatus = { phase: 'loading', pageCount: 0, drawn: 0, current: 0, error: '' };

/** The one transition function: the next status after an event (a released reader ignores every event). */
export function readerTransition(status: ReaderStatus, event: ReaderEvent): ReaderStatus {
  if (status.phase === 'released') return status;
  switch (event.type) {
    case 'opened':
      return { ...status, phase: 'loading', pageCount: Math.max(0, event.pageCount) };
    case 'batchStarted':
      return { ...status, phase: 'loading' };
    case 'pageDrawn':
      return {
        ...status,
        drawn: Math.max(status.drawn, Math.min(event.page, status.pageCount)),
        current: status.current === 0 ? 1 : status.current,
      };
    case 'viewed':
      return event.page >= 1 && event.page <= status.pageCount ? { ...status, current: event.page } : status;
    case 'batchEnded':
      // A batch that failed stays "failed": its message must remain visible.
      return status.phase === 'loading' ? { ...status, phase: 'ready' } : status;
    case 'failed':
      return { ...status, phase: 'failed', error: event.message.trim() || READ_FAILURE_TEXT };
    case 'released':
      return { phase: 'released' };
  }
}

/** The count line of the top bar: the page most in view, "/", the page count or "…", " pages". */
export function pageCountLine(status: ReaderStatus): string {
  if (status.phase === 'released') return '0/… pages';
  return `${status.current}/${status.pageCount > 0 ? status.pageCount : '…'} pages`;
}

/** The page most in view (0 before any page shows). */
export function currentPage(status: ReaderStatus): number {
  return status.phase === 'released' ? 0 : status.current;
}

/** "Pages suivantes" shows when nothing is loading and fewer pages are drawn than the document has. */
export function canDrawMore(status: ReaderStatus): boolean {
  return status.phase !== 'released' && status.phase !== 'loading' && status.drawn < status.pageCount;
}

/** True while the document opens or a batch is drawn ("Chargement des pages…"). */
export function isLoading(status: ReaderStatus): boolean {
  return status.phase === 'loading';
}

/** The error text to show, empty when there is none. */
export function errorText(status: ReaderStatus): string {
  return status.phase === 'released' ? '' : status.error;
}
