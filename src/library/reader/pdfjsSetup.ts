/**
 * The PDF renderer, imported only through `loadPdfRenderer` so that neither it nor its worker is part of the first
 * load. The worker location is set once, when this module loads; a failure to set it is ignored (pdf.js then falls
 * back to parsing on the page's thread).
 */
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { settings } from '../../settings';

try {
  pdfjs.GlobalWorkerOptions.workerSrc = settings.pdfWorkerSrc || workerUrl;
} catch {
  // Ignored on purpose, see above.
}

/** pdf.js with its worker location set; import this module only through a dynamic `import()`. */
export { pdfjs };
