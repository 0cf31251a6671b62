/**
 * Covers made from the first page of a PDF: rendered 960 px wide on a white background and encoded as JPEG.
 * The PDF renderer is imported only when the first cover is made, and at most two renderings run at a time.
 */

/** Width of every generated cover, whatever the page size. */
export const COVER_WIDTH = 960;
/** JPEG quality of generated covers. */
export const COVER_JPEG_QUALITY = 0.85;
/** Renderings allowed at the same time. */
export const COVER_PARALLEL = 2;

/** The result of a cover extraction: a JPEG file and its size, or a French error text. */
export type CoverExtraction = { ok: true; file: File; width: number; height: number } | { ok: false; error: string };

interface Viewport {
  width: number;
  height: number;
}

interface CoverPage {
  getViewport(options: { scale: number }): Viewport;
  render(options: { canvasContext: unknown; viewport: Viewport; canvas?: unknown }): { promise: Promise<void> };
  cleanup(): unknown;
}

interface CoverPdf {
  numPages: number;
  getPage(page: number): Promise<CoverPage>;
  destroy(): Promise<void>;
}

/** A drawing surface with its 2D context (null when none can be had) and its JPEG encoder. */
export interface CoverSurface {
  canvas: unknown;
  context: { fillStyle: unknown; fillRect(x: number, y: number, w: number, h: number): void } | null;
  toJpeg(quality: number): Promise<Blob | null>;
}

/** What the extractor needs from its surroundings; the browser's by default, Node's in tests. */
export interface CoverEnvironment {
  openPdf(data: Uint8Array): Promise<CoverPdf>;
  createSurface(width: number, height: number): CoverSurface;
}

async function browserOpenPdf(data: Uint8Array): Promise<CoverPdf> {
  const { pdfjs } = await import('./reader/pdfjsSetup');
  // The bytes are all there is: no range, stream or font fetching, and no evaluated-code shortcut.
  const task = pdfjs.getDocument({ data, isEvalSupported: false, disableAutoFetch: true, disableStream: true, disableRange: true });
  return (await task.promise) as unknown as CoverPdf;
}

function browserSurface(width: number, height: number): CoverSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    canvas,
    context: canvas.getContext('2d'),
    toJpeg: (quality) => new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality)),
  };
}

const browserEnvironment: CoverEnvironment = { openPdf: browserOpenPdf, createSurface: browserSurface };

let running = 0;
const waiting: (() => void)[] = [];

// A finishing rendering hands its slot straight to the next waiter, so a newcomer can never slip in between.
async function withRenderSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= COVER_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** The cover's file name: the PDF's name without ".pdf" (any case), "cover" for bare bytes, "doc" when empty. */
export function coverFileName(source: Blob | Uint8Array | ArrayBuffer): string {
  const name = typeof File !== 'undefined' && source instanceof File ? source.name.replace(/\.pdf$/i, '') : 'cover';
  return `${name || 'doc'}-cover.jpg`;
}

async function bytesOf(source: Blob | Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source.slice();
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  return new Uint8Array(await source.arrayBuffer());
}

async function extract(source: Blob | Uint8Array | ArrayBuffer, env: CoverEnvironment): Promise<CoverExtraction> {
  const pdf = await env.openPdf(await bytesOf(source));
  try {
    if (pdf.numPages < 1) return { ok: false, error: 'PDF sans page' };
    const page = await pdf.getPage(1);
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: COVER_WIDTH / Math.max(1, natural.width) });
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    const surface = env.createSurface(width, height);
    if (!surface.context) return { ok: false, error: 'Canvas indisponible' };
    surface.context.fillStyle = '#ffffff';
    surface.context.fillRect(0, 0, width, height);
    await page.render({ canvasContext: surface.context, viewport, canvas: surface.canvas }).promise;
    page.cleanup();
    const jpeg = await surface.toJpeg(COVER_JPEG_QUALITY);
    if (!jpeg || jpeg.size === 0) return { ok: false, error: 'Conversion JPEG impossible' };
    const file = new File([jpeg], coverFileName(source), { type: 'image/jpeg' });
    return { ok: true, file, width, height };
  } finally {
    await pdf.destroy();
  }
}

/** Makes a JPEG cover from a PDF's first page; never throws, a failure is a result with a French text. */
export async function extractPdfFirstPageCover(
  source: Blob | Uint8Array | ArrayBuffer,
  env: CoverEnvironment = browserEnvironment,
): Promise<CoverExtraction> {
  try {
    return await withRenderSlot(() => extract(source, env));
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, error: message || 'Extraction couverture PDF échouée' };
  }
}
