/**
 * Test page for the reader: mounts `PdfReader` over a fixture address, with pdf.js wrapped so the test can count
 * opened and destroyed documents. Driven through `window.__reader`.
 */
import { createRoot, type Root } from 'react-dom/client';
import { PdfReader } from '../../../src/library/reader/PdfReader';
import { loadPdfRenderer, type PdfRenderer } from '../../../src/library/reader/pdfRenderer';

const counts = { opened: 0, destroyed: 0 };

/** pdf.js wrapped to count documents; with `keepOpening` a cancelled open still completes, as a slow library might. */
async function countingRenderer(keepOpening: boolean): Promise<PdfRenderer> {
  const real = await loadPdfRenderer();
  return {
    open(source) {
      const task = real.open(source);
      return {
        destroy: () => (keepOpening ? Promise.resolve() : task.destroy()),
        promise: task.promise.then((doc) => {
          counts.opened++;
          const destroy = doc.destroy.bind(doc);
          doc.destroy = () => {
            counts.destroyed++;
            return destroy();
          };
          return doc;
        }),
      };
    },
  };
}

let root: Root | null = null;
const closes: number[] = [];
const pages: number[] = [];

(window as unknown as { __reader: unknown }).__reader = {
  mount(url: string, keepOpening = false, resumeAt: number | null = null) {
    const renderer = () => countingRenderer(keepOpening);
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    root.render(
      <PdfReader
        url={url}
        title="Document d'essai"
        onClose={() => closes.push(Date.now())}
        onDownload={() => undefined}
        onShare={() => undefined}
        renderer={renderer}
        resumeAt={resumeAt}
        onPage={(page) => pages.push(page)}
      />,
    );
  },
  unmount() {
    root?.unmount();
    root = null;
  },
  counts: () => ({ ...counts }),
  closes: () => closes.length,
  pages: () => [...pages],
};
(window as unknown as { __ready: boolean }).__ready = true;
