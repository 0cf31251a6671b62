/**
 * One open document in the reader: opens it, lays out its pages two at a time into the page column and keeps only
 * the bitmaps of the pages in view and one more on each side alive (`pageWindow`), worked out from the layout itself
 * each time the view or the layout moves. A page that leaves that window loses its bitmap at once, and a drawing
 * still under way for it is cancelled; it keeps its slot (same place, same height) and is drawn again when it comes
 * back. A jump lays out the pages before its target as empty slots sized like the last page measured (corrected
 * when each is drawn), so reaching page 81 of 160 draws page 81, not 80 pages. A zoom
 * resizes every slot and draws the pages in view again at the new scale, each bitmap within `MAX_PAGE_PIXELS`.
 * DOM work only; the screen is in `PdfReader.tsx`.
 */
import {
  availableWidth,
  batchRange,
  bitmapRatio,
  bitmapSize,
  clampPage,
  isNearEnd,
  PAGE_GAP,
  pageMostInView,
  pageScale,
  pageWindow,
  pixelRatio,
  planPageWindow,
  type ReaderZoom,
  type SlotBox,
} from './pageLayout';
import { loadPdfRenderer, type PdfDocument, type PdfLoadingTask, type PdfRenderer, type PdfRenderTask } from './pdfRenderer';
import { initialReaderStatus, readerTransition, type ReaderEvent, type ReaderStatus } from './readerState';

/** The size an empty slot takes before any page was measured (a US Letter page, in natural units). */
const DEFAULT_PAGE = { width: 612, height: 792 };

interface PageSlot {
  page: number;
  element: HTMLDivElement;
  /** Natural size of the page; an estimate until the page was drawn once (`measured`). */
  naturalWidth: number;
  naturalHeight: number;
  measured: boolean;
  /** Scale of the slot's layout, and the scale its bitmap was drawn at. */
  scale: number;
  canvas: HTMLCanvasElement | null;
  /** The drawing under way for the slot, cancelled when the page leaves the window or the zoom changes. */
  rendering: PdfRenderTask | null;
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
  /** The pages whose bitmaps are kept, as last worked out from the layout. */
  private kept: ReadonlySet<number> = new Set();
  private observer: IntersectionObserver | null = null;
  private redrawQueue: number[] = [];
  private redrawing = false;
  private zoom: ReaderZoom = 'fit';
  private lastMeasured = DEFAULT_PAGE;
  private pendingJump: number | null = null;
  private viewFrame = 0;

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
      this.updateView();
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
    if (this.released) return;
    const jump = this.pendingJump;
    this.pendingJump = null;
    if (jump !== null) {
      this.goToPage(jump);
      return;
    }
    this.updateView();
    // A member who stayed at the end while the batch was drawn gets the next one without scrolling again.
    const { scroller } = this.options;
    if (isNearEnd(scroller.scrollTop, scroller.clientHeight, scroller.scrollHeight)) void this.drawNextBatch();
  }

  /**
   * Brings a page to the top of the view (clamped to 1..page count). Before the document is open, or while a batch
   * runs, the jump waits for it.
   */
  goToPage(page: number): void {
    const doc = this.doc;
    if (!doc || this.busy) {
      this.pendingJump = page;
      return;
    }
    const target = clampPage(page, doc.numPages);
    if (target === null) return;
    this.layOutEmptySlots(Math.min(doc.numPages, target + 1));
    const slot = this.slots.get(target);
    if (!slot) return;
    this.scrollToSlot(slot, 0);
    this.dispatch({ type: 'viewed', page: target });
    this.refreshWindow(target);
  }

  /** The scale the page in view is drawn at (for a pinch that starts from it). */
  currentScale(): number {
    const status = this.status;
    const page = status.phase === 'released' ? 0 : status.current;
    return this.slots.get(page)?.scale ?? 1;
  }

  /** Resizes every page to the zoom and draws the pages in view again, keeping the same place of the same page in view. */
  setZoom(zoom: ReaderZoom): void {
    if (this.released || zoom === this.zoom) return;
    const status = this.status;
    const anchor = this.slots.get(status.phase === 'released' ? 0 : status.current);
    const { scroller, column } = this.options;
    const within = anchor ? (scroller.scrollTop - column.offsetTop - anchor.element.offsetTop) / Math.max(1, anchor.element.offsetHeight) : 0;
    this.zoom = zoom;
    column.dataset.zoom = zoom === 'fit' ? 'fit' : 'fixed';
    const available = this.available();
    // Every bitmap and every drawing under way is at the old scale: none of them is kept.
    for (const slot of this.slots.values()) {
      this.cancelRendering(slot);
      this.dropBitmap(slot);
      this.sizeSlot(slot, available);
    }
    if (anchor) this.scrollToSlot(anchor, within);
    this.refreshWindow(anchor?.page);
  }

  /** Called on every scroll of the page area: the page in view is worked out once per frame. */
  noteScroll(): void {
    if (this.viewFrame || this.released) return;
    this.viewFrame = requestAnimationFrame(() => {
      this.viewFrame = 0;
      this.updateView();
    });
  }

  /** Ends the session: stops tracking, frees every bitmap and destroys the document (also one still opening). */
  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.viewFrame) cancelAnimationFrame(this.viewFrame);
    this.viewFrame = 0;
    this.observer?.disconnect();
    this.observer = null;
    for (const slot of this.slots.values()) {
      this.cancelRendering(slot);
      this.dropBitmap(slot);
    }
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

  private available(): number {
    const { column } = this.options;
    const parent = column.parentElement;
    // A zoomed column may be wider than the screen: the fit width is the page area's, not the column's.
    if (this.zoom !== 'fit' && parent) return availableWidth(parent.clientWidth, 0, window.innerWidth);
    return availableWidth(column.clientWidth, parent?.clientWidth ?? 0, window.innerWidth);
  }

  /** Sizes a slot's layout; `available` is passed by loops so the width is read once, not once per page. */
  private sizeSlot(slot: PageSlot, available = this.available()): void {
    slot.scale = pageScale(this.zoom, available, slot.naturalWidth);
    const width = this.zoom === 'fit' ? '100%' : `${Math.round(slot.naturalWidth * slot.scale)}px`;
    slot.element.style.width = width;
    slot.element.style.aspectRatio = `${slot.naturalWidth} / ${slot.naturalHeight}`;
  }

  private makeSlot(pageNumber: number, available = this.available()): PageSlot {
    const element = document.createElement('div');
    element.className = 'oru-reader-page';
    element.dataset.page = String(pageNumber);
    element.style.cssText = ['display:block', 'max-width:none', `margin:0 auto ${PAGE_GAP}px auto`, 'background:#fff'].join(';');
    element.setAttribute('aria-label', `Page ${pageNumber}`);
    element.setAttribute('role', 'img');
    const slot: PageSlot = {
      page: pageNumber,
      element,
      naturalWidth: this.lastMeasured.width,
      naturalHeight: this.lastMeasured.height,
      measured: false,
      scale: 1,
      canvas: null,
      rendering: null,
    };
    this.sizeSlot(slot, available);
    this.slots.set(pageNumber, slot);
    this.options.column.appendChild(element);
    this.observer?.observe(element);
    return slot;
  }

  /** Empty slots for the pages not laid out yet, up to `lastPage`; they are drawn when they come near the view. */
  private layOutEmptySlots(lastPage: number): void {
    const available = this.available();
    for (let page = this.nextPage; page <= lastPage; page++) {
      this.makeSlot(page, available);
      this.nextPage = page + 1;
      this.dispatch({ type: 'pageDrawn', page });
    }
  }

  private async layOutPage(doc: PdfDocument, pageNumber: number): Promise<void> {
    const slot = this.makeSlot(pageNumber);
    await this.draw(doc, slot, true);
  }

  /**
   * Draws a slot's page at the slot's scale. A page of a batch (`laidOut`) keeps its bitmap until the window is
   * worked out again at the end of the batch; a page drawn again keeps it only if it is still in the window.
   */
  private async draw(doc: PdfDocument, slot: PageSlot, laidOut: boolean): Promise<void> {
    const page = await doc.getPage(slot.page);
    let canvas: HTMLCanvasElement | null = null;
    try {
      // The page may have left the window while the worker fetched it: nothing is drawn for it then.
      if (this.released || slot.canvas || (!laidOut && !this.kept.has(slot.page))) return;
      if (!slot.measured) {
        const natural = page.getViewport({ scale: 1 });
        slot.naturalWidth = natural.width;
        slot.naturalHeight = natural.height;
        slot.measured = true;
        this.lastMeasured = { width: natural.width, height: natural.height };
        this.sizeSlot(slot);
      }
      const scale = slot.scale;
      const viewport = page.getViewport({ scale });
      const ratio = bitmapRatio(viewport.width, viewport.height, pixelRatio(window.devicePixelRatio));
      const size = bitmapSize(viewport.width, viewport.height, ratio);
      canvas = this.makeCanvas(size.width, size.height);
      const task = page.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined });
      slot.rendering = task;
      try {
        await task.promise;
      } catch (error) {
        // Cancelled because the page left the window or the zoom changed, or the reader closed: not a failure.
        if (this.released || slot.rendering !== task) return;
        throw error;
      } finally {
        if (slot.rendering === task) slot.rendering = null;
      }
      if (this.released || slot.canvas || slot.scale !== scale || (!laidOut && !this.kept.has(slot.page))) return;
      slot.canvas = canvas;
      slot.element.appendChild(canvas);
      canvas = null;
    } finally {
      // A surface drawn for nothing (cancelled, failed or no longer wanted) is emptied at once, not left to the collector.
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
      page.cleanup();
    }
  }

  private scrollToSlot(slot: PageSlot, within: number): void {
    const { scroller, column } = this.options;
    // The first page goes back to the very top, padding included.
    if (slot.page === 1 && within <= 0) scroller.scrollTop = 0;
    else scroller.scrollTop = column.offsetTop + slot.element.offsetTop + within * slot.element.offsetHeight;
  }

  /** The laid-out pages' places in the column and the part of the column in view, read from the layout now. */
  private measureView(): { boxes: SlotBox[]; top: number; bottom: number } {
    const { scroller, column } = this.options;
    const boxes: SlotBox[] = [];
    for (let page = 1; page < this.nextPage; page++) {
      const slot = this.slots.get(page);
      if (slot) boxes.push({ page, top: slot.element.offsetTop, height: slot.element.offsetHeight });
    }
    const top = scroller.scrollTop - column.offsetTop;
    return { boxes, top, bottom: top + scroller.clientHeight };
  }

  /** The page most in view for the bar, and the bitmaps kept around it. */
  private updateView(): void {
    if (this.released || this.slots.size === 0) return;
    const view = this.measureView();
    const page = pageMostInView(view.boxes, view.top, view.bottom);
    if (page > 0 && (this.status.phase === 'released' || page !== this.status.current)) this.dispatch({ type: 'viewed', page });
    this.applyWindow(view, page);
  }

  /** Works the window out again from the layout as it is now; `focus` is drawn first (a page jumped to). */
  private refreshWindow(focus?: number): void {
    if (this.released || this.slots.size === 0) return;
    const view = this.measureView();
    this.applyWindow(view, focus ?? pageMostInView(view.boxes, view.top, view.bottom));
  }

  private makeCanvas(width: number, height: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    return canvas;
  }

  private cancelRendering(slot: PageSlot): void {
    const task = slot.rendering;
    if (!task) return;
    slot.rendering = null;
    task.cancel();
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
    // Only a trigger: whenever a page comes into view or leaves it (a resize, a notice that goes, a page measured),
    // the window is worked out again from the layout, never from the entries themselves.
    return new IntersectionObserver(() => this.refreshWindow(), { root: this.options.scroller });
  }

  private applyWindow(view: { boxes: SlotBox[]; top: number; bottom: number }, focus: number): void {
    const range = pageWindow(view.boxes, view.top, view.bottom);
    const kept = new Set<number>();
    if (range) for (let page = range.first; page <= range.last; page++) kept.add(page);
    this.kept = kept;
    const laidOutUpTo = this.nextPage - 1;
    const withBitmap = new Set<number>();
    for (const slot of this.slots.values()) {
      if (slot.canvas) withBitmap.add(slot.page);
      // A page of the batch under way is not laid out yet: the window is worked out again when the batch ends.
      else if (slot.rendering && slot.page <= laidOutUpTo && !kept.has(slot.page)) this.cancelRendering(slot);
    }
    const plan = planPageWindow(kept, withBitmap, laidOutUpTo, focus > 0 ? focus : undefined);
    for (const page of plan.release) {
      const slot = this.slots.get(page);
      if (slot) this.dropBitmap(slot);
    }
    this.redrawQueue = plan.redraw;
    void this.runRedraws();
  }

  /** Draws returning pages one at a time, re-checking before each that it is still in the window and still blank. */
  private async runRedraws(): Promise<void> {
    if (this.redrawing) return;
    this.redrawing = true;
    try {
      while (!this.released && this.doc && this.redrawQueue.length > 0) {
        const pageNumber = this.redrawQueue.shift()!;
        const slot = this.slots.get(pageNumber);
        if (!slot || slot.canvas || slot.rendering || !this.kept.has(pageNumber)) continue;
        await this.redraw(this.doc, slot);
      }
    } catch (error) {
      if (!this.released) console.warn('[ORU] lecteur: page non redessinée', messageOf(error));
    } finally {
      this.redrawing = false;
    }
  }

  private redraw(doc: PdfDocument, slot: PageSlot): Promise<void> {
    return this.draw(doc, slot, false);
  }
}
