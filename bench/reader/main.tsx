/**
 * Bench page: mounts the app's reader over a fixture, and renders the same first page with bare pdf.js, so both are
 * timed in the same browser. Driven from `bench/reader.bench.ts` through `window.__bench`.
 */
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { PdfReader } from '../../src/library/reader/PdfReader';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { availableWidth, bitmapSize, fitScale, pixelRatio } from '../../src/library/reader/pageLayout';

let root: Root | null = null;

function liveCanvasBytes(): number {
  let bytes = 0;
  for (const canvas of document.querySelectorAll('canvas')) bytes += canvas.width * canvas.height * 4;
  return bytes;
}

function readerText(selector: string): string {
  return document.querySelector(selector)?.textContent ?? '';
}

/** How long a page may take to show before the bench reports it left blank. */
const DRAW_TIMEOUT_MS = 15_000;

/**
 * Resolves as soon as `done` holds after a change of the page (no frame polling, which would add up to a frame);
 * fails with `what` when it never does, so a page left blank ends the bench with a message instead of hanging it.
 */
function waitFor(done: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (done()) return resolve();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${what} never shown`));
    }, DRAW_TIMEOUT_MS);
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Bare pdf.js drawing one page of an open document into a canvas on the page, at the size the reader draws it, then
 * everything released again. Resolves with the milliseconds from `start` until the canvas is on the page.
 */
async function drawBare(doc: PDFDocumentProxy, pageNumber: number, start: number): Promise<number> {
  const host = document.getElementById('raw')!;
  const page = await doc.getPage(pageNumber);
  const natural = page.getViewport({ scale: 1 });
  const scale = fitScale(availableWidth(host.clientWidth - 24, 0, window.innerWidth), natural.width);
  const ratio = pixelRatio(window.devicePixelRatio);
  const viewport = page.getViewport({ scale });
  const size = bitmapSize(viewport.width, viewport.height, ratio);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.width = '100%';
  await page.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise;
  host.appendChild(canvas);
  const elapsed = performance.now() - start;
  page.cleanup();
  await doc.destroy();
  canvas.width = 0;
  canvas.height = 0;
  host.replaceChildren();
  return elapsed;
}

/** Types a page number into the reader's page field and presses Enter, as a member does. */
function typePage(page: number): void {
  const input = document.querySelector<HTMLInputElement>('.oru-reader__page')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  flushSync(() => {
    setValue.call(input, String(page));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  input.form!.requestSubmit();
}

const bench = {
  /** Milliseconds from mounting the reader until page 1 is in the column. */
  async mountReader(url: string): Promise<number> {
    const container = document.getElementById('root')!;
    const start = performance.now();
    const shown = waitFor(() => document.querySelector('.oru-reader-page canvas') !== null, 'page 1');
    root = createRoot(container);
    flushSync(() => root!.render(<PdfReader url={url} title="Banc" onClose={() => undefined} onDownload={() => undefined} onShare={() => undefined} />));
    await shown;
    return performance.now() - start;
  },
  unmountReader(): void {
    root?.unmount();
    root = null;
  },
  /** Milliseconds for bare pdf.js to open the same bytes and draw page 1 at the same size into a canvas on the page. */
  async raw(url: string): Promise<number> {
    const start = performance.now();
    const pdfjs = await import('pdfjs-dist');
    const workerUrl = (await import('pdfjs-dist/build/pdf.worker.min.mjs?url')).default;
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    const doc = await pdfjs.getDocument({ url }).promise;
    return drawBare(doc, 1, start);
  },
  /** Scrolls the reader's page area step by step until every page is drawn. */
  async scrollThrough(): Promise<{ steps: number; line: string }> {
    const area = document.querySelector<HTMLElement>('.oru-reader__area')!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    let steps = 0;
    for (;;) {
      const line = readerText('.oru-reader__count');
      const [drawn, total] = line.split(' ')[0].split('/').map(Number);
      if (drawn > 0 && drawn === total) return { steps, line };
      area.scrollTop += area.clientHeight;
      steps++;
      await frame();
      await frame();
      while (document.querySelector('.oru-reader__loading')) await frame();
      if (steps > 20000) return { steps, line };
    }
  },
  /** Milliseconds from asking page `target` in the reader's page field until that page's bitmap is on screen. */
  async jumpReader(url: string, target: number): Promise<number> {
    await bench.mountReader(url);
    await waitFor(() => document.querySelectorAll('.oru-reader-page canvas').length >= 2, 'the first batch');
    const start = performance.now();
    typePage(target);
    await waitFor(() => document.querySelector(`.oru-reader-page[data-page="${target}"] canvas`) !== null, `page ${target}`);
    const elapsed = performance.now() - start;
    bench.unmountReader();
    return elapsed;
  },
  /** Milliseconds for bare pdf.js, the document already open, to get page `target` and draw it at the same size. */
  async rawPage(url: string, target: number): Promise<number> {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = (await import('pdfjs-dist/build/pdf.worker.min.mjs?url')).default;
    const doc = await pdfjs.getDocument({ url }).promise;
    await (await doc.getPage(1)).getOperatorList();
    return drawBare(doc, target, performance.now());
  },
  /** `moves` jumps across the open document, the zoom changing every 25 of them; each waits for its page's bitmap. */
  async moveAndZoom(moves: number, pageCount: number): Promise<void> {
    const zooms = ['150 %', '200 %', '100 %', 'Pleine largeur'];
    for (let i = 0; i < moves; i++) {
      if (i % 25 === 24) {
        const label = zooms[Math.floor(i / 25) % zooms.length];
        [...document.querySelectorAll<HTMLButtonElement>('.oru-reader__zoom button')].find((b) => b.textContent === label)?.click();
      }
      const target = ((i * 37) % pageCount) + 1;
      typePage(target);
      await waitFor(() => document.querySelector(`.oru-reader-page[data-page="${target}"] canvas`) !== null, `page ${target}`);
    }
  },
  liveCanvasBytes,
  drawnSlots: () => document.querySelectorAll('.oru-reader-page').length,
  liveBitmaps: () => document.querySelectorAll('.oru-reader-page canvas').length,
  countLine: () => readerText('.oru-reader__count'),
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
document.body.dataset.ready = 'true';
