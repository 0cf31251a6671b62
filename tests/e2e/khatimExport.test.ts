import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildKhatim, type KhatimResult } from '../../src/practice/khatim';
import { khatimGeometry, footerLines } from '../../src/practice/khatimGeometry';
import { toArabicIndicDigits } from '../../src/practice/abjad';

// The export modules run in Chromium from a bare page served by Vite; a recorder on the 2D context notes every
// rectangle, text and image call so the picture's geometry can be checked in the real browser.

const PAGE = '/__khatim-export.html';
const PAGE_HTML = `<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body><script type="module">
import * as exports from '/src/practice/khatimExport.ts';
import { buildKhatim } from '/src/practice/khatim.ts';
window.__khatim = { ...exports, buildKhatim };
window.__ready = true;
</script></body></html>`;

const hanging: ServerResponse[] = [];
let logoPng: Buffer;
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let baseUrl: string;

function testPagePlugin() {
  return {
    name: 'khatim-export-test-page',
    configureServer(vite: ViteDevServer) {
      vite.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === PAGE) {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(PAGE_HTML);
        } else if (path === '/__logo.png') {
          res.setHeader('content-type', 'image/png');
          res.end(logoPng);
        } else if (path === '/__logo-silent.png') {
          hanging.push(res);
        } else {
          next();
        }
      });
    },
  };
}

beforeAll(async () => {
  const logo = createCanvas(96, 96);
  const ctx = logo.getContext('2d');
  ctx.fillStyle = '#1040e0';
  ctx.fillRect(0, 0, 96, 96);
  logoPng = logo.toBuffer('image/png');

  server = await createServer({
    root: process.cwd(),
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [testPagePlugin()],
  });
  await server.listen();
  baseUrl = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
});

afterAll(async () => {
  for (const res of hanging) res.destroy();
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  if (page) await page.context().close();
  const context = await browser.newContext({ acceptDownloads: true });
  page = await context.newPage();
  await page.goto(baseUrl + PAGE);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 30_000 });
});

interface DrawCall {
  name: string;
  args: (number | string | null)[];
  font: string;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  textBaseline: string;
  direction: string;
}

/** Draws a khatim in the page through `loadLogoThenDraw` and returns the recorded calls and a few facts. */
async function drawInPage(khatim: KhatimResult, options: Record<string, unknown> = {}) {
  return page.evaluate(
    async ({ khatim, options }) => {
      const calls: unknown[] = [];
      const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
      const originals: Record<string, (...args: unknown[]) => unknown> = {};
      for (const name of ['strokeRect', 'fillRect', 'fillText', 'drawImage']) {
        originals[name] = proto[name];
        proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
          if (!(name === 'fillRect' && args[2] === 1.2)) {
            calls.push({
              name,
              args: args.map((a) => (typeof a === 'object' ? (a as object | null)?.constructor?.name ?? null : a)),
              font: this.font,
              fillStyle: String(this.fillStyle),
              strokeStyle: String(this.strokeStyle),
              lineWidth: this.lineWidth,
              textBaseline: this.textBaseline,
              direction: this.direction,
            });
          }
          return originals[name].apply(this, args);
        };
      }
      const started = performance.now();
      try {
        const api = (window as unknown as { __khatim: typeof import('../../src/practice/khatimExport') }).__khatim;
        const canvas = await api.loadLogoThenDraw(khatim, options);
        const pixel = (x: number, y: number) => [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
        return {
          calls: calls as DrawCall[],
          width: canvas.width,
          height: canvas.height,
          elapsed: performance.now() - started,
          logoPixel: pixel(540, 138),
          // Dark ink in the margins beside the source text, between the frame and the text's allowed width.
          inkInMargins: [30, 1010].reduce((count, x) => {
            const data = canvas.getContext('2d')!.getImageData(x, 300, 40, 130).data;
            let dark = 0;
            for (let i = 0; i < data.length; i += 4) if (data[i] < 110 && data[i + 1] < 90) dark++;
            return count + dark;
          }, 0),
          loadedFaces: [...document.fonts].filter((face) => face.status === 'loaded').map((face) => `${face.family.replace(/["']/g, '')} ${face.weight} ${face.unicodeRange}`),
        };
      } finally {
        for (const name of Object.keys(originals)) proto[name] = originals[name];
      }
    },
    { khatim, options },
  );
}

function khatimOf(methodId: string, pm: number, sourceText = 'بسم الله الرحمن الرحيم'): KhatimResult {
  const result = buildKhatim({ methodId, pmValue: pm, pmKind: 'oriental', sourceText });
  if (!result.ok) throw new Error(result.reason);
  return result;
}

describe.each([
  ['moussalas_3', 786],
  ['mouthammin_8', 786],
  ['moutassiou_9', 1026],
])('picture of %s (PM %i)', (methodId, pm) => {
  it('is 1080 × 1920 with the grid, digits and footer where the geometry puts them, in the shipped fonts', async () => {
    const khatim = khatimOf(methodId, pm);
    const n = khatim.size;
    const g = khatimGeometry(n);
    const drawn = await drawInPage(khatim);
    expect([drawn.width, drawn.height]).toEqual([1080, 1920]);
    // The Arabic subset of Amiri and the Latin one of Cinzel had loaded before the first stroke.
    expect(drawn.loadedFaces.some((face) => face.startsWith('Amiri 700') && face.includes('U+600-6FF'))).toBe(true);
    expect(drawn.loadedFaces.some((face) => face.startsWith('Cinzel 700') && face.includes('U+0-FF'))).toBe(true);

    const rects = drawn.calls.filter((c) => c.name === 'strokeRect').map((c) => c.args.join(','));
    expect(rects).toContain([g.x0 - 6, g.y0 - 6, g.grid + 12, g.grid + 12].join(','));
    expect(rects).toContain([g.x0 - 2, g.y0 - 2, g.grid + 4, g.grid + 4].join(','));
    const cells = drawn.calls.filter((c) => c.name === 'strokeRect' && c.args[2] === g.cell && c.args[3] === g.cell);
    const expectedCells = Array.from({ length: n * n }, (_, k) => [g.x0 + (k % n) * g.cell, g.y0 + Math.floor(k / n) * g.cell].join(','));
    expect(cells.map((c) => c.args.slice(0, 2).join(','))).toEqual(expectedCells);

    const texts = drawn.calls.filter((c) => c.name === 'fillText');
    const digits = texts.filter((c) => c.font.includes(`${g.digitSize}px`) && c.font.includes('Amiri'));
    expect(digits).toHaveLength(n * n);
    digits.forEach((call, k) => {
      const i = Math.floor(k / n);
      const j = k % n;
      expect(call.args).toEqual([toArabicIndicDigits(khatim.matrix[k]), g.x0 + j * g.cell + g.cell / 2, g.y0 + i * g.cell + g.cell / 2 + 1]);
      expect(call.textBaseline).toBe('middle');
    });

    const at = (text: string) => texts.find((c) => c.args[0] === text);
    expect(at('KHATIM ORU KAVEL')?.args.slice(1)).toEqual([540, 280]);
    expect(at('KHATIM ORU KAVEL')?.textBaseline).toBe('alphabetic');
    expect(at(khatim.sourceText)).toMatchObject({ args: [khatim.sourceText, 540, 370], direction: 'rtl' });
    const footer = footerLines(g.footerBase);
    expect(at('© ORU KAVEL')?.args.slice(1)).toEqual([540, footer[0]]);
    expect(at('Application officielle ORU KAVEL')?.args.slice(1)).toEqual([540, footer[1]]);
    expect(at("Document généré exclusivement par l'application ORU KAVEL.")?.args.slice(1)).toEqual([540, footer[4]]);
    expect(texts.filter((c) => c.args[1] === 540 && c.args[2] === footer[3])).toHaveLength(1);
    expect(texts.some((c) => c.args[0] === 'ORU KAVEL — APERÇU PROTÉGÉ')).toBe(false);
    expect(drawn.calls.some((c) => c.name === 'drawImage')).toBe(false);
  });
});

describe('drawing options', () => {
  it('puts the order-3 grid at (330, 820) with cells of 140 and footer lines at 1276 … 1432', async () => {
    const drawn = await drawInPage(khatimOf('ghazali', 100));
    const cells = drawn.calls.filter((c) => c.name === 'strokeRect' && c.args[2] === 140);
    expect(cells[0].args).toEqual([330, 820, 140, 140]);
    const ys = drawn.calls.filter((c) => c.name === 'fillText' && c.args[1] === 540).map((c) => c.args[2]);
    expect(ys.slice(-5)).toEqual([1276, 1312, 1354, 1392, 1432]);
  });

  it('writes the method name when the source text is empty, and the watermark when asked', async () => {
    const drawn = await drawInPage(khatimOf('mourabbah_4', 786, ''), { showWatermark: true });
    const texts = drawn.calls.filter((c) => c.name === 'fillText');
    expect(texts.find((c) => c.args[2] === 370)?.args[0]).toBe('4 × 4 — Mourabbah');
    expect(texts.at(-1)?.args).toEqual(['ORU KAVEL — APERÇU PROTÉGÉ', 0, 0]);
  });

  it.each([
    ['al-Ikhlâs', 'قُلْ هُوَ اللَّهُ أَحَدٌ اللَّهُ الصَّمَدُ لَمْ يَلِدْ وَلَمْ يُولَدْ وَلَمْ يَكُن لَّهُ كُفُوًا أَحَدٌ'],
    ['a long mixed text', 'بسم الله الرحمن الرحيم — Au nom de Dieu, le Tout Miséricordieux, le Très Miséricordieux'],
  ])('keeps %s inside the picture, wrapped between words under the title', async (_case, text) => {
    const drawn = await drawInPage(khatimOf('moussalas_3', 786, text));
    const lines = drawn.calls.filter((c) => c.name === 'fillText' && c.direction === 'rtl' && Number(c.args[2]) > 310 && Number(c.args[2]) < 420);
    expect(lines.length).toBeGreaterThanOrEqual(1);
    expect(lines.map((c) => c.args[0]).join(' ')).toBe(text);
    expect(drawn.inkInMargins).toBe(0);
  });

  it('draws a loaded logo at (492, 90) in 96 × 96', async () => {
    const drawn = await drawInPage(khatimOf('moussalas_3', 786), { logoUrl: `${baseUrl}/__logo.png` });
    expect(drawn.calls.filter((c) => c.name === 'drawImage').map((c) => c.args)).toEqual([['HTMLImageElement', 492, 90, 96, 96]]);
    const [r, g, b] = drawn.logoPixel;
    expect(b).toBeGreaterThan(180);
    expect(r).toBeLessThan(60);
    expect(g).toBeLessThan(100);
  });

  it.each([
    ['a logo that fails', '/__logo-missing.png', 0, 2000],
    ['a logo that never answers', '/__logo-silent.png', 2400, 4500],
  ])('draws without %s', async (_label, path, atLeast, below) => {
    const drawn = await drawInPage(khatimOf('moussalas_3', 786), { logoUrl: baseUrl + path });
    expect(drawn.calls.some((c) => c.name === 'drawImage')).toBe(false);
    expect(drawn.elapsed).toBeGreaterThanOrEqual(atLeast);
    expect(drawn.elapsed).toBeLessThan(below);
  });
});

async function runExport(kind: 'image' | 'pdf', khatim: KhatimResult) {
  return page.evaluate(
    async ({ kind, khatim }) => {
      const api = (window as unknown as { __khatim: typeof import('../../src/practice/khatimExport') }).__khatim;
      await (kind === 'image' ? api.exportKhatimImage(khatim) : api.exportKhatimPdf(khatim));
    },
    { kind, khatim },
  );
}

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function checkPdf(bytes: Buffer) {
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  const length = Number(/\/DCTDecode \/Length (\d+) >>/.exec(text)?.[1]);
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(startxref).toBe(512 + length + String(length).length);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const jpegStart = 346 + 148 + String(length).length;
  const picture = await loadImage(bytes.subarray(jpegStart, jpegStart + length));
  expect([picture.width, picture.height]).toEqual([1080, 1920]);
  const doc = await getDocument({ data: new Uint8Array(bytes), stopAtErrors: true }).promise;
  try {
    expect(doc.numPages).toBe(1);
    const pdfPage = await doc.getPage(1);
    expect(pdfPage.view).toEqual([0, 0, 595.28, 841.89]);
    const ops = await pdfPage.getOperatorList();
    expect(ops.fnArray.filter((fn) => fn === OPS.paintImageXObject)).toHaveLength(1);
  } finally {
    await doc.destroy();
  }
}

describe('exports in the browser', () => {
  it.each(['image', 'pdf'] as const)('hands the %s to the browser as a download when it cannot share files', async (kind) => {
    const [download] = await Promise.all([page.waitForEvent('download'), runExport(kind, khatimOf('moutassiou_9', 1026))]);
    const extension = kind === 'image' ? 'png' : 'pdf';
    expect(download.suggestedFilename()).toMatch(new RegExp(`^khatim-oru-kavel-\\d{13}\\.${extension}$`));
    const path = await download.path();
    const bytes = Buffer.from(await (await import('node:fs/promises')).readFile(path));
    if (kind === 'image') expect(pngSize(bytes)).toEqual([1080, 1920]);
    else await checkPdf(bytes);
  });

  it.each(['image', 'pdf'] as const)('hands the %s to the web share service when it can share files', async (kind) => {
    await page.evaluate(() => {
      const shared: { name: string; type: string; title: string; base64: string }[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => !!data.files?.length });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const file = data.files![0];
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          for (let i = 0; i < bytes.length; i += 32_768) binary += String.fromCharCode(...bytes.subarray(i, i + 32_768));
          shared.push({ name: file.name, type: file.type, title: data.title ?? '', base64: btoa(binary) });
        },
      });
    });
    await runExport(kind, khatimOf('mouthammin_8', 786));
    const shared = await page.evaluate(() => (window as unknown as { __shared: { name: string; type: string; title: string; base64: string }[] }).__shared);
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('Khatim ORU KAVEL');
    expect(shared[0].type).toBe(kind === 'image' ? 'image/png' : 'application/pdf');
    const bytes = Buffer.from(shared[0].base64, 'base64');
    if (kind === 'image') expect(pngSize(bytes)).toEqual([1080, 1920]);
    else await checkPdf(bytes);
  });
});
