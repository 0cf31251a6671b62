import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { buildKhatim } from '../src/practice/khatim';

// PNG and PDF export of an order-9 khatim in Chromium, each against the bare encoder on a canvas of the same size
// (one gradient fill, then PNG or JPEG 0.92): the ratio is what the drawing, the PDF writing and the hand-off add.

const PAGE = '/__khatim-export-bench.html';
const PAGE_HTML = `<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body><script type="module">
import * as exports from '/src/practice/khatimExport.ts';
Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => !!data.files?.length });
Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
async function bare(type, quality) {
  const canvas = document.createElement('canvas');
  canvas.width = 1080;
  canvas.height = 1920;
  const ctx = canvas.getContext('2d');
  const paper = ctx.createLinearGradient(0, 0, 1080, 1920);
  paper.addColorStop(0, '#f7ecd4');
  paper.addColorStop(1, '#e2c998');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, 1080, 1920);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error('encoder returned nothing');
}
async function timed(fn) {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}
window.__bench = async (khatim, rounds) => {
  const result = { png: [], pdf: [], barePng: [], bareJpeg: [] };
  await exports.exportKhatimImage(khatim);
  await exports.exportKhatimPdf(khatim);
  for (let round = 0; round < rounds; round++) {
    result.png.push(await timed(() => exports.exportKhatimImage(khatim)));
    result.barePng.push(await timed(() => bare('image/png')));
    result.pdf.push(await timed(() => exports.exportKhatimPdf(khatim)));
    result.bareJpeg.push(await timed(() => bare('image/jpeg', 0.92)));
  }
  return result;
};
window.__ready = true;
</script></body></html>`;
const ROUNDS = 9;

function pagePlugin() {
  return {
    name: 'khatim-export-bench-page',
    configureServer(vite: ViteDevServer) {
      vite.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        if ((req.url ?? '').split('?')[0] !== PAGE) return next();
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(PAGE_HTML);
      });
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints PNG and PDF export times of an order-9 khatim in Chromium and their ratios to the bare encoders. */
export async function run(): Promise<Record<string, number>> {
  const khatim = buildKhatim({ methodId: 'moutassiou_9', pmValue: 1026, pmKind: 'occidental', sourceText: 'بسم الله الرحمن الرحيم' });
  if (!khatim.ok) throw new Error(khatim.reason);
  const server = await createServer({
    root: process.cwd(),
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    plugins: [pagePlugin()],
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}${PAGE}`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 30_000 });
    // The measuring loop lives in the page script: functions passed to evaluate would lose helpers the bench runner adds.
    const samples = await page.evaluate(
      ({ khatim, rounds }) => (window as unknown as { __bench: (k: unknown, r: number) => Promise<Record<'png' | 'pdf' | 'barePng' | 'bareJpeg', number[]>> }).__bench(khatim, rounds),
      { khatim, rounds: ROUNDS },
    );
    const png = median(samples.png);
    const pdf = median(samples.pdf);
    const barePng = median(samples.barePng);
    const bareJpeg = median(samples.bareJpeg);
    console.log(`khatim export (order 9, Chromium): PNG ${png.toFixed(0)} ms vs bare PNG encode ${barePng.toFixed(0)} ms, ratio ${(png / barePng).toFixed(2)}`);
    console.log(`khatim export (order 9, Chromium): PDF ${pdf.toFixed(0)} ms vs bare JPEG encode ${bareJpeg.toFixed(0)} ms, ratio ${(pdf / bareJpeg).toFixed(2)}`);
    return { pngMs: png, pdfMs: pdf, barePngMs: barePng, bareJpegMs: bareJpeg, pngRatio: png / barePng, pdfRatio: pdf / bareJpeg };
  } finally {
    await browser.close();
    await server.close();
  }
}
