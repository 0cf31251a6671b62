/**
 * One open document in the reader: opens it, lays out its pages two at a time into the page column and keeps only
 * the bitmaps near the visible area alive. A page far from view keeps its slot (same place, same height) and is drawn
 * again, at the same size, when it comes back near. DOM work only; the screen is in `PdfReader.tsx`.
 */
import {
  availableWidth,
  batchRange,
  bitmapSize,
  fitScale,
  PAGE_GAP,
  pixelRatio,
  planPageWindow,
} from './pageLayout';
import { loadPdfRenderer, type PdfDocument, type PdfLoadingTask, type PdfRenderer } from './pdfRenderer';
import { initialReaderStatus, readerTransition, type ReaderEvent, type ReaderStatus } from './readerState';

/** How far above and below the visible area a page keeps its bitmap, in heights of the page area (one screen each way). */
const KEEP_MARGIN = '100% 0px';

interface PageSlot {
  page: number;
  element: HTMLDivElement;
  scale: number;
  ratio: number;
  canvas: HTMLCanvasElement | null;
}

export interface ReaderSessionOptions {
  url: string;
  /** The page column: slots are appended to it in page order. */
  column: HTMLElement;
  /** The scrolling page area, root of the visibility tracking. */
  scroller: HTMLElement;
  onStatus(status: ReaderStatus): void;
  /** Replaces the lazily loaded pdf.js (used by tests and the bench). */
  renderer?: () => Promise<PdfRenderer>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export class ReaderSession {
  private status: ReaderStatus = initialReaderStatus;
  private loading: PdfLoadingTask | null = null;
  private doc: PdfDocument | null = null;
  private nextPage = 1;
  private busy = false;
  private released = false;
  private readonly slots = new Map<number, PageSlot>();
  private readonly near = new Set<number>();
  private observer: IntersectionObserver | null = null;
  private redrawQueue: number[] = [];
  private redrawing = false;

  constructor(private readonly options: ReaderSessionOptions) {}

  /** Opens the document and draws the first batch. */
  async open(): Promise<void> {
    try {
      const renderer = await (this.options.renderer ?? loadPdfRenderer)();
      if (this.released) return;
      const task = renderer.open({ url: this.options.url });
      this.loading = task;
      const doc = await task.promise;
      if (this.released) {
        await doc.destroy();
        return;
      }
      this.doc = doc;
      this.loading = null;
      this.dispatch({ type: 'opened', pageCount: doc.numPages });
      this.observer = this.makeObserver();
      await this.drawNextBatch();
    } catch (error) {
      if (this.released) return;
      this.dispatch({ type: 'failed', message: messageOf(error) });
      this.dispatch({ type: 'batchEnded' });
    }
  }

  /** Draws the next two pages; ignored while a batch runs or when every page is drawn. */
  async drawNextBatch(): Promise<void> {
    const doc = this.doc;
    if (!doc || this.released || this.busy) return;
    const range = batchRange(this.nextPage, doc.numPages);
    if (!range) return;
    this.busy = true;
    this.dispatch({ type: 'batchStarted' });
    try {
      for (let page = range.first; page <= range.last; page++) {
        await this.layOutPage(doc, page);
        if (this.released) return;
        this.nextPage = page + 1;
        this.dispatch({ type: 'pageDrawn', page });
      }
    } catch (error) {
      if (!this.released) this.dispatch({ type: 'failed', message: messageOf(error) });
    } finally {
      this.busy = false;
      if (!this.released) this.dispatch({ type: 'batchEnded' });
    }
  }

  /** Ends the session: stops tracking, frees every bitmap and destroys the document (also one still opening). */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.observer?.disconnect();
    this.observer = null;
    for (const slot of this.slots.values()) this.dropBitmap(slot);
    this.slots.clear();
    this.redrawQueue = [];
    void this.loading?.destroy().catch(() => undefined);
    void this.doc?.destroy().catch(() => undefined);
    this.doc = null;
    this.loading = null;
    this.dispatch({ type: 'released' });
  }

  /** Number of pages whose bitmap is alive (for diagnostics and the bench). */
  liveBitmapCount(): number {
    let count = 0;
    for (const slot of this.slots.values()) if (slot.canvas) count++;
    return count;
  }

  private dispatch(event: ReaderEvent): void {
    this.status = readerTransition(this.status, event);
    this.options.onStatus(this.status);
  }

  private async layOutPage(doc: PdfDocument, pageNumber: number): Promise<void> {
    const page = await doc.getPage(pageNumber);
    try {
      const natural = page.getViewport({ scale: 1 });
      const { column } = this.options;
      const available = availableWidth(
        column.clientWidth,
        column.parentElement?.clientWidth ?? 0,
        window.innerWidth,
      );
      const scale = fitScale(available, natural.width);
      const ratio = pixelRatio(window.devicePixelRatio);
      const viewport = page.getViewport({ scale });
      const size = bitmapSize(viewport.width, viewport.height, ratio);
      const canvas = this.makeCanvas(size.width, size.height);
      await page.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise;
      if (this.released) {
        canvas.width = 0;
        canvas.height = 0;
        return;
      }
      const element = document.createElement('div');
      element.className = 'oru-reader-page';
      element.dataset.page = String(pageNumber);
      element.style.cssText = [
        'display:block',
        'width:100%',
        'max-width:100%',
        `aspect-ratio:${size.width} / ${size.height}`,
        `margin:0 0 ${PAGE_GAP}px 0`,
        'background:#fff',
      ].join(';');
      element.setAttribute('aria-label', `Page ${pageNumber}`);
      element.setAttribute('role', 'img');
      element.appendChild(canvas);
      const slot: PageSlot = { page: pageNumber, element, scale, ratio, canvas };
      this.slots.set(pageNumber, slot);
      column.appendChild(element);
      // Until the observer reports otherwise, a freshly drawn page counts as near.
      this.near.add(pageNumber);
      this.observer?.observe(element);
    } finally {
      page.cleanup();
    }
  }

  private makeCanvas(width: number, height: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    return canvas;
  }

  private dropBitmap(slot: PageSlot): void {
    if (!slot.canvas) return;
    // Zero-sized first so the browser frees the backing store even if something still holds the element.
    slot.canvas.width = 0;
    slot.canvas.height = 0;
    slot.canvas.remove();
    slot.canvas = null;
  }

  private makeObserver(): IntersectionObserver | null {
    if (typeof IntersectionObserver === 'undefined') return null;
    return new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const page = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting) this.near.add(page);
          else this.near.delete(page);
        }
        this.applyWindow();
      },
      { root: this.options.scroller, rootMargin: KEEP_MARGIN },
    );
  }

  private applyWindow(): void {
    if (this.released) return;
    const withBitmap = new Set<number>();
    for (const slot of this.slots.values()) if (slot.canvas) withBitmap.add(slot.page);
    const plan = planPageWindow(this.near, withBitmap, this.nextPage - 1);
    for (const page of plan.release) {
      const slot = this.slots.get(page);
      if (slot) this.dropBitmap(slot);
    }
    this.redrawQueue = plan.redraw;
    void this.runRedraws();
  }

  /** Draws returning pages one at a time, re-checking before each that it is still near and still blank. */
  private async runRedraws(): Promise<void> {
    if (this.redrawing) return;
    this.redrawing = true;
    try {
      while (!this.released && this.doc && this.redrawQueue.length > 0) {
        const pageNumber = this.redrawQueue.shift()!;
        const slot = this.slots.get(pageNumber);
        if (!slot || slot.canvas || !this.near.has(pageNumber)) continue;
        await this.redraw(this.doc, slot);
      }
    } catch (error) {
      if (!this.released) console.warn('[ORU] lecteur: page non redessinée', messageOf(error));
    } finally {
      this.redrawing = false;
    }
  }

  private async redraw(doc: PdfDocument, slot: PageSlot): Promise<void> {
    const page = await doc.getPage(slot.page);
    try {
      const viewport = page.getViewport({ scale: slot.scale });
      const size = bitmapSize(viewport.width, viewport.height, slot.ratio);
      const canvas = this.makeCanvas(size.width, size.height);
      const transform = slot.ratio !== 1 ? [slot.ratio, 0, 0, slot.ratio, 0, 0] : undefined;
      await page.render({ canvas, viewport, transform }).promise;
      if (this.released || slot.canvas || !this.near.has(slot.page)) {
        canvas.width = 0;
        canvas.height = 0;
        return;
      }
      slot.canvas = canvas;
      slot.element.appendChild(canvas);
    } finally {
      page.cleanup();
    }
  }
}
