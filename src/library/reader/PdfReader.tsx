import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useDialogFocus } from '../../core/dialogFocus';
import { ReaderSession } from './readerSession';
import { isNearEnd } from './pageLayout';
import type { PdfRenderer } from './pdfRenderer';
import { canDrawMore, errorText, initialReaderStatus, isLoading, pageCountLine, type ReaderStatus } from './readerState';
import './reader.css';

/** What the reader shows and the three actions of its top bar. */
export interface PdfReaderProps {
  /** Object URL of the PDF bytes already fetched after the server's consent. */
  url: string;
  title: string;
  onClose(): void;
  onDownload(): void;
  onShare(): void;
  /** Replaces the lazily loaded pdf.js (tests and the bench). */
  renderer?: () => Promise<PdfRenderer>;
}

/** The in-app PDF reader: a column of page bitmaps over everything, drawn two pages at a time as the member scrolls. */
export function PdfReader({ url, title, onClose, onDownload, onShare, renderer }: PdfReaderProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const sessionRef = useRef<ReaderSession | null>(null);
  const [status, setStatus] = useState<ReaderStatus>(initialReaderStatus);

  useEffect(() => {
    const column = columnRef.current;
    const scroller = areaRef.current;
    if (!column || !scroller) return;
    setStatus(initialReaderStatus);
    const session = new ReaderSession({ url, column, scroller, onStatus: setStatus, renderer });
    sessionRef.current = session;
    void session.open();
    return () => {
      session.release();
      if (sessionRef.current === session) sessionRef.current = null;
      column.replaceChildren();
    };
  }, [url, renderer]);

  // Focus moves into the reader (its back button) and comes back where it was when the reader goes; the keyboard
  // stays inside, since the reader covers the whole screen.
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, { onClose, initialFocus: () => backRef.current, focusWhenLost: () => areaRef.current });

  const onScroll = useCallback(() => {
    const area = areaRef.current;
    if (area && isNearEnd(area.scrollTop, area.clientHeight, area.scrollHeight)) void sessionRef.current?.drawNextBatch();
  }, []);

  // Focus opens on the back button, where the browser would not scroll the pages: Page Down and Page Up scroll them
  // from anywhere in the reader, as soon as it opens.
  const onKeyDown = useCallback((event: KeyboardEvent) => {
    const area = areaRef.current;
    if (!area || (event.key !== 'PageDown' && event.key !== 'PageUp') || area.contains(event.target as Node)) return;
    event.preventDefault();
    area.scrollBy({ top: (event.key === 'PageDown' ? 1 : -1) * area.clientHeight * 0.9 });
  }, []);

  const error = errorText(status);
  return (
    <div ref={dialogRef} className="oru-reader" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} onKeyDown={onKeyDown}>
      <header className="oru-reader__bar">
        <button ref={backRef} type="button" className="oru-reader__back" onClick={onClose} aria-label="Retour au document précédent">
          <span aria-hidden="true">←</span> Retour
        </button>
        <h2 className="oru-reader__title">{title}</h2>
        <span className="oru-reader__count" aria-live="polite">
          {pageCountLine(status)}
        </span>
        <div className="oru-reader__actions">
          <button type="button" className="oru-reader__action" onClick={onDownload}>
            Télécharger
          </button>
          <button type="button" className="oru-reader__action" onClick={onShare}>
            Partager
          </button>
        </div>
      </header>
      <div ref={areaRef} className="oru-reader__area" onScroll={onScroll} tabIndex={0} aria-label="Pages du document">
        {error ? (
          <p className="oru-reader__error" role="alert">
            {error}
          </p>
        ) : null}
        <div ref={columnRef} className="oru-reader__column" />
        {isLoading(status) ? <p className="oru-reader__loading">Chargement des pages…</p> : null}
        {canDrawMore(status) ? (
          <button type="button" className="oru-reader__more" onClick={() => void sessionRef.current?.drawNextBatch()}>
            Pages suivantes
          </button>
        ) : null}
      </div>
    </div>
  );
}
