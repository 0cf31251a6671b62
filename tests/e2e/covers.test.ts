import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument, rgb } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';

// The cover extractor in Chromium, as the administration runs it: pdf.js loaded on demand with its worker,
// a canvas per cover, JPEG through the canvas encoder.
const PAGE = '/__covers-test.html';
const PAGE_HTML = `<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body><script type="module">
import { extractPdfFirstPageCover } from '/src/library/covers.ts';
window.__extract = async (bytes, name) => {
  const source = name ? new File([new Uint8Array(bytes)], name, { type: 'application/pdf' }) : new Uint8Array(bytes);
  const result = await extractPdfFirstPageCover(source);
  if (!result.ok) return { error: result.error };
  const bitmap = await createImageBitmap(result.file);
  return { name: result.file.name, type: result.file.type, width: result.width, height: result.height, imageWidth: bitmap.width };
};
window.__ready = true;
</script></body></html>`;

function pagePlugin() {
  return {
    name: 'covers-test-page',
    configureServer(vite: ViteDevServer) {
      vite.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        if ((req.url ?? '').split('?')[0] !== PAGE) return next();
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(PAGE_HTML);
      });
    },
  };
}

async function pdf(width: number, height: number): Promise<number[]> {
  const doc = await PDFDocument.create();
  doc.addPage([width, height]).drawRectangle({ x: 10, y: 10, width: width / 2, height: height / 2, color: rgb(0.2, 0.4, 0.3) });
  return Array.from(await doc.save());
}

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({ root: process.cwd(), configFile: false, logLevel: 'error', server: { host: '127.0.0.1', port: 0, hmr: false }, plugins: [pagePlugin()] });
  await server.listen();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}${PAGE}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Extract = (bytes: number[], name: string | null) => Promise<Record<string, unknown>>;
const extract = (bytes: number[], name: string | null) =>
  page.evaluate(([b, n]) => (window as unknown as { __extract: Extract }).__extract(b as number[], n as string | null), [bytes, name] as const);

describe('first-page covers in the browser', () => {
  it.each([
    ['a portrait file named Livre.PDF', 595, 842, 'Livre.PDF', 'Livre-cover.jpg'],
    ['landscape bytes without a name', 842, 595, null, 'cover-cover.jpg'],
  ])('%s', async (_label, width, height, name, expectedName) => {
    const result = await extract(await pdf(width, height), name);
    expect(result).toMatchObject({ name: expectedName, type: 'image/jpeg', width: 960, imageWidth: 960, height: Math.floor((height * 960) / width) });
  });

  it('reports a file that is not a PDF as a failure', async () => {
    const result = await extract(Array.from(new TextEncoder().encode('ceci n’est pas un PDF')), 'faux.pdf');
    expect(typeof result.error).toBe('string');
    expect(result.error).not.toBe('');
  });
});
