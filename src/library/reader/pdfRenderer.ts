/** The few operations the reader needs from the PDF rendering library, behind a lazy import. */

export interface PdfViewport {
  width: number;
  height: number;
}

export interface PdfRenderTask {
  promise: Promise<void>;
  cancel(): void;
}

export interface PdfPage {
  getViewport(options: { scale: number }): PdfViewport;
  render(options: { canvas: HTMLCanvasElement; viewport: PdfViewport; transform?: number[] }): PdfRenderTask;
  cleanup(): boolean;
}

export interface PdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

export interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}

export interface PdfRenderer {
  /** Opens a document from an address (an object URL of the bytes) or from the bytes themselves. */
  open(source: { url: string } | { data: Uint8Array }): PdfLoadingTask;
}

let pending: Promise<PdfRenderer> | null = null;

/** Loads pdf.js and its worker on first use; later calls share the same module. */
export function loadPdfRenderer(): Promise<PdfRenderer> {
  if (!pending) {
    pending = import('./pdfjsSetup').then(
      ({ pdfjs }) => ({
        open: (source) => pdfjs.getDocument(source) as unknown as PdfLoadingTask,
      }),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
  }
  return pending;
}
