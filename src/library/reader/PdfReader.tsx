import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type TouchEvent } from 'react';
import { useDialogFocus } from '../../core/dialogFocus';
import { ReaderSession } from './readerSession';
import { clampPage, clampZoom, isNearEnd, ZOOM_STEPS, type ReaderZoom } from './pageLayout';
import type { PdfRenderer } from './pdfRenderer';
import {
  canDrawMore,
  currentPage,
  errorText,
  initialReaderStatus,
  isLoading,
  pageCountLine,
  type ReaderStatus,
} from './readerState';
import './reader.css';

/** What the reader shows and the three actions of its top bar. */
export interface PdfReaderProps {
  /** Object URL of the PDF bytes already fetched after the server's consent. */
  url: string;
  title: string;
  onClose(): void;
  onDownload(): void;
  onShare(): void;
  /** A page to start at (the member's last page); the reader then offers "Revenir au début". */
  resumeAt?: number | null;
  /** Told each time another page becomes the one most in view, with the page count. */
  onPage?(page: number, pageCount: number): void;
  /** Replaces the lazily loaded pdf.js (tests and the bench). */
  renderer?: () => Promise<PdfRenderer>;
}

/** How far one arrow key scrolls the page area, in pixels. */
const ARROW_STEP = 48;

function distance(event: TouchEvent): number {
  const [a, b] = [event.touches[0], event.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * The in-app PDF reader: a column of page bitmaps over everything, drawn two pages at a time as the member
 * scrolls, with the page in view in the bar, a page field, zoom (buttons and pinch) and the keyboard.
 */
export function PdfReader({ url, title, onClose, onDownload, onShare, resumeAt, onPage, renderer }: PdfReaderProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const sessionRef = useRef<ReaderSession | null>(null);
  const [status, setStatus] = useState<ReaderStatus>(initialReaderStatus);
  const [zoom, setZoom] = useState<ReaderZoom>('fit');
  const [pageText, setPageText] = useState('');
  const [resumed, setResumed] = useState<number | null>(null);
  const pinch = useRef<{ start: number; scale: number; ratio: number } | null>(null);

  useEffect(() => {
    const column = columnRef.current;
    const scroller = areaRef.current;
    if (!column || !scroller) return;
    setStatus(initialReaderStatus);
    setZoom('fit');
    setResumed(null);
    const session = new ReaderSession({ url, column, scroller, onStatus: setStatus, renderer });
    sessionRef.current = session;
    void session.open();
    return () => {
      session.release();
      if (sessionRef.current === session) sessionRef.current = null;
      column.replaceChildren();
    };
  }, [url, renderer]);

  // The member's last page, once known (it may come from the server after the document opened).
  const resumeDone = useRef<string | null>(null);
  useEffect(() => {
    if (!resumeAt || resumeAt <= 1 || resumeDone.current === url) return;
    resumeDone.current = url;
    sessionRef.current?.goToPage(resumeAt);
    setResumed(resumeAt);
  }, [resumeAt, url]);

  const current = currentPage(status);
  const pageCount = status.phase === 'released' ? 0 : status.pageCount;
  useEffect(() => {
    if (current > 0 && pageCount > 0) onPage?.(current, pageCount);
  }, [current, pageCount, onPage]);

  // Focus moves into the reader (its back button) and comes back where it was when the reader goes; the keyboard
  // stays inside, since the reader covers the whole screen.
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, { onClose, initialFocus: () => backRef.current, focusWhenLost: () => areaRef.current });

  const onScroll = useCallback(() => {
    const area = areaRef.current;
    sessionRef.current?.noteScroll();
    if (area && isNearEnd(area.scrollTop, area.clientHeight, area.scrollHeight)) void sessionRef.current?.drawNextBatch();
  }, []);

  const goTo = useCallback((page: number) => {
    sessionRef.current?.goToPage(page);
  }, []);

  const chooseZoom = useCallback((next: ReaderZoom) => {
    setZoom(next);
    sessionRef.current?.setZoom(next);
  }, []);

  // PageUp/PageDown, Home/End and the arrows work from anywhere in the reader, except while typing a page number.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const area = areaRef.current;
    if (!area || event.altKey || event.ctrlKey || event.metaKey) return;
    if ((event.target as HTMLElement).tagName === 'INPUT') return;
    const page = Math.max(1, current);
    const moves: Record<string, () => void> = {
      PageDown: () => goTo(page + 1),
      PageUp: () => goTo(page - 1),
      Home: () => goTo(1),
      End: () => goTo(pageCount),
      ArrowRight: () => goTo(page + 1),
      ArrowLeft: () => goTo(page - 1),
      ArrowDown: () => area.scrollBy({ top: ARROW_STEP }),
      ArrowUp: () => area.scrollBy({ top: -ARROW_STEP }),
    };
    const move = moves[event.key];
    if (!move || pageCount === 0) return;
    event.preventDefault();
    move();
  };

  // Two fingers: the column follows the pinch at once, and the pages are drawn again sharp when the fingers lift.
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    if (event.touches.length !== 2) return;
    pinch.current = { start: distance(event), scale: sessionRef.current?.currentScale() ?? 1, ratio: 1 };
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const gesture = pinch.current;
    const column = columnRef.current;
    if (!gesture || event.touches.length !== 2 || !column || gesture.start <= 0) return;
    gesture.ratio = clampZoom(gesture.scale * (distance(event) / gesture.start)) / gesture.scale;
    column.style.transform = `scale(${gesture.ratio})`;
  };
  const onTouchEnd = () => {
    const gesture = pinch.current;
    if (!gesture) return;
    pinch.current = null;
    if (columnRef.current) columnRef.current.style.transform = '';
    if (Math.abs(gesture.ratio - 1) > 0.02) chooseZoom(clampZoom(gesture.scale * gesture.ratio));
  };

  const error = errorText(status);
  return (
    <div
      ref={dialogRef}
      className="oru-reader"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <header className="oru-reader__bar">
        <button ref={backRef} type="button" className="oru-reader__back" onClick={onClose} aria-label="Retour au document précédent">
          <span aria-hidden="true">←</span> <span className="oru-reader__label">Retour</span>
        </button>
        <h2 className="oru-reader__title" title={title}>
          {title}
        </h2>
        <form
          className="oru-reader__goto"
          onSubmit={(event) => {
            event.preventDefault();
            const page = clampPage(pageText, pageCount);
            if (page !== null) goTo(page);
            setPageText('');
          }}
        >
          <input
            className="oru-reader__page"
            type="text"
            inputMode="numeric"
            enterKeyHint="go"
            aria-label="Aller à la page"
            placeholder={current > 0 ? String(current) : '…'}
            value={pageText}
            onChange={(event) => setPageText(event.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
            disabled={pageCount === 0}
          />
        </form>
        <span className="oru-reader__count" aria-live="polite">
          {pageCountLine(status)}
        </span>
        <div className="oru-reader__actions">
          <button type="button" className="oru-reader__action" onClick={onDownload} aria-label="Télécharger">
            <span aria-hidden="true" className="oru-reader__icon">⬇</span>
            <span className="oru-reader__label">Télécharger</span>
          </button>
          <button type="button" className="oru-reader__action" onClick={onShare} aria-label="Partager">
            <span aria-hidden="true" className="oru-reader__icon">⇪</span>
            <span className="oru-reader__label">Partager</span>
          </button>
        </div>
      </header>
      {resumed !== null ? (
        <p className="oru-reader__resume" role="status">
          Reprise page {resumed} —{' '}
          <button
            type="button"
            onClick={() => {
              goTo(1);
              setResumed(null);
            }}
          >
            Revenir au début
          </button>
        </p>
      ) : null}
      <div
        ref={areaRef}
        className="oru-reader__area"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        tabIndex={0}
        aria-label="Pages du document"
      >
        {error ? (
          <p className="oru-reader__error" role="alert">
            {error}
          </p>
        ) : null}
        <div ref={columnRef} className="oru-reader__column" data-zoom="fit" />
        {isLoading(status) ? <p className="oru-reader__loading">Chargement des pages…</p> : null}
        {canDrawMore(status) ? (
          <button type="button" className="oru-reader__more" onClick={() => void sessionRef.current?.drawNextBatch()}>
            Pages suivantes
          </button>
        ) : null}
      </div>
      <div className="oru-reader__zoom" role="group" aria-label="Zoom">
        {ZOOM_STEPS.map((step) => (
          <button
            key={step.label}
            type="button"
            aria-pressed={zoom === step.zoom}
            onClick={() => chooseZoom(step.zoom)}
            disabled={pageCount === 0}
          >
            {step.label}
          </button>
        ))}
      </div>
    </div>
  );
}
