import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

// The reader alone in Chromium, over generated PDFs: batches and count line, failures, sizes, the release of
// bitmaps far from view and their redrawing, and a close while the document is still opening.

const PAGE = '/__reader-test.html';
const PAGE_HTML = `<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body style="margin:0">
<div id="root"></div><script type="module" src="/tests/e2e/reader/readerTestPage.tsx"></script></body></html>`;

const fixtures = new Map<string, Uint8Array>();
// The slow file is held until the test lets it go, so the reader can be closed while its opening is in flight.
const heldSlow: ServerResponse[] = [];
let onSlowRequested: () => void = () => undefined;
function releaseSlow(): void {
  for (const res of heldSlow.splice(0)) {
    res.setHeader('content-type', 'application/pdf');
    res.end(Buffer.from(fixtures.get('/__pdf/3.pdf')!));
  }
}
let server: ViteDevServer;
let browser: Browser;
let baseUrl: string;
let context: BrowserContext | null = null;

async function makePdf(pages: number, size: [number, number] = [300, 400]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) pdf.addPage(size).drawText(`Page ${n}`, { x: 20, y: size[1] - 40, size: 16, font });
  return pdf.save();
}

function fixturePlugin() {
  return {
    name: 'reader-test-fixtures',
    configureServer(vite: ViteDevServer) {
      vite.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === PAGE) {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(PAGE_HTML);
          return;
        }
        if (path === '/__pdf/slow.pdf') {
          heldSlow.push(res);
          onSlowRequested();
          return;
        }
        const fixture = fixtures.get(path);
        if (fixture) {
          res.setHeader('content-type', 'application/pdf');
          res.end(Buffer.from(fixture));
          return;
        }
        next();
      });
    },
  };
}

beforeAll(async () => {
  fixtures.set('/__pdf/1.pdf', await makePdf(1));
  fixtures.set('/__pdf/3.pdf', await makePdf(3));
  fixtures.set('/__pdf/40.pdf', await makePdf(40));
  fixtures.set('/__pdf/160.pdf', await makePdf(160));
  fixtures.set('/__pdf/wide.pdf', await makePdf(2, [200, 260]));
  fixtures.set('/__pdf/corrupt.pdf', new TextEncoder().encode('%PDF-1.7 ceci n’est pas un PDF'));
  server = await createServer({
    root: process.cwd(),
    configFile: false,
    logLevel: 'error',
    plugins: [react(), fixturePlugin()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  baseUrl = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
});

afterEach(async () => {
  await context?.close();
  context = null;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openReader(
  fixture: string,
  viewport = { width: 390, height: 700 },
  deviceScaleFactor = 1,
  keepOpening = false,
  resumeAt: number | null = null,
): Promise<Page> {
  context = await browser.newContext({ viewport, deviceScaleFactor });
  const page = await context.newPage();
  await page.goto(`${baseUrl}${PAGE}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, undefined, { timeout: 30_000 });
  await page.evaluate(
    ([url, keep, at]) => (window as unknown as { __reader: { mount(u: string, k: boolean, r: number | null): void } }).__reader.mount(url, keep, at),
    [`${baseUrl}${fixture}`, keepOpening, resumeAt] as const,
  );
  return page;
}

const countLine = (page: Page) => page.locator('.oru-reader__count').textContent();
const moreButton = (page: Page) => page.getByRole('button', { name: 'Pages suivantes' });
const scrollArea = (page: Page, to: 'end' | 'top' | number) =>
  page.locator('.oru-reader__area').evaluate((area, where) => {
    area.scrollTop = where === 'end' ? area.scrollHeight : where === 'top' ? 0 : Number(where);
  }, to);

describe('reader', () => {
  it.each([
    ['/__pdf/1.pdf', '1/1 pages', 1, '1/1 pages', 1],
    ['/__pdf/3.pdf', '1/3 pages', 2, '3/3 pages', 3],
  ])('%s reads %s with %i page(s) after opening, then %s with %i once scrolled to the end', async (fixture, opened, firstSlots, ended, allSlots) => {
    const page = await openReader(fixture);
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe(opened);
    expect(await page.locator('.oru-reader-page').count()).toBe(firstSlots);
    await scrollArea(page, 'end');
    await expect.poll(() => page.locator('.oru-reader-page').count()).toBe(allSlots);
    // The count is the page in view: the last one once the view reaches the end of the pages now laid out.
    await scrollArea(page, 'end');
    await expect.poll(() => countLine(page)).toBe(ended);
    await expect.poll(() => page.getByText('Chargement des pages…').count()).toBe(0);
    expect(await moreButton(page).count()).toBe(0);
  });

  it('keeps the keyboard inside the reader and closes on Escape', async () => {
    const page = await openReader('/__pdf/3.pdf');
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe('1/3 pages');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Retour au document précédent');
    const inside: boolean[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      inside.push(await page.evaluate(() => document.activeElement?.closest('.oru-reader') !== null));
    }
    expect(inside.every(Boolean)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { __reader: { closes(): number } }).__reader.closes())).toBe(1);
  });

  it('scrolls the pages with Page Down as soon as it opens, focus still on the back button, and back with Page Up', async () => {
    const page = await openReader('/__pdf/40.pdf');
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toMatch(/^\d+\/40 pages$/);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Retour au document précédent');
    const top = () => page.locator('.oru-reader__area').evaluate((area) => area.scrollTop);
    expect(await top()).toBe(0);
    await page.keyboard.press('PageDown');
    await expect.poll(top).toBeGreaterThan(200);
    expect(await page.evaluate(() => (window as unknown as { __reader: { closes(): number } }).__reader.closes())).toBe(0);
    await page.keyboard.press('PageUp');
    await expect.poll(top).toBe(0);
  });

  it('shows the failure of a corrupt file and keeps the bar usable', async () => {
    const page = await openReader('/__pdf/corrupt.pdf');
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect((await alert.textContent())?.length).toBeGreaterThan(0);
    expect(await countLine(page)).toBe('0/… pages');
    expect(await page.locator('.oru-reader-page').count()).toBe(0);
    expect(await moreButton(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Retour au document précédent' }).click();
    expect(await page.evaluate(() => (window as unknown as { __reader: { closes(): number } }).__reader.closes())).toBe(1);
  });

  it('draws a page at 1.15 × its size times the pixel ratio in a wide column, shown at the column width', async () => {
    const page = await openReader('/__pdf/wide.pdf', { width: 1200, height: 800 }, 2);
    await expect.poll(() => page.locator('.oru-reader-page canvas').count(), { timeout: 20_000 }).toBe(2);
    expect(await countLine(page)).toBe('1/2 pages');
    const first = await page.locator('.oru-reader-page canvas').first().evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const column = c.closest('.oru-reader__column')!.getBoundingClientRect().width;
      return { width: c.width, height: c.height, shown: c.getBoundingClientRect().width, column };
    });
    expect(first).toMatchObject({ width: Math.floor(200 * 1.15 * 2), height: Math.floor(260 * 1.15 * 2) });
    expect(first.shown).toBeCloseTo(first.column, 0);
  });

  it('releases the bitmaps of pages far from view, keeps their place, and draws them again on return', async () => {
    const page = await openReader('/__pdf/40.pdf');
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe('1/40 pages');
    const firstHeight = await page.locator('.oru-reader-page').first().evaluate((el) => el.getBoundingClientRect().height);
    const firstBitmap = await page.locator('.oru-reader-page canvas').first().evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);

    // Each scroll to the end must bring more pages (the count moves page by page); wait for that, not a fixed time.
    for (let step = 0; step < 40 && (await countLine(page)) !== '40/40 pages'; step++) {
      const before = await countLine(page);
      await scrollArea(page, 'end');
      await expect.poll(() => countLine(page), { timeout: 10_000 }).not.toBe(before);
    }
    expect(await countLine(page)).toBe('40/40 pages');
    await expect.poll(() => page.locator('.oru-reader-page canvas').count()).toBeLessThanOrEqual(8);
    const state = await page.locator('.oru-reader-page').evaluateAll((slots) =>
      slots.map((slot) => ({ page: Number((slot as HTMLElement).dataset.page), height: slot.getBoundingClientRect().height, drawn: slot.querySelector('canvas') !== null })),
    );
    expect(state.map((s) => s.page)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(state[0]).toMatchObject({ drawn: false });
    expect(state[0].height).toBeCloseTo(firstHeight, 1);
    expect(state[39].drawn).toBe(true);

    await scrollArea(page, 'top');
    await expect.poll(() => page.locator('.oru-reader-page[data-page="1"] canvas').count()).toBe(1);
    const again = await page.locator('.oru-reader-page[data-page="1"] canvas').evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    expect(again).toEqual(firstBitmap);
    await expect.poll(() => page.locator('.oru-reader-page[data-page="40"] canvas').count()).toBe(0);
  });

  it('destroys at once a document whose opening completes after the reader was closed', async () => {
    const requested = new Promise<void>((resolve) => {
      onSlowRequested = resolve;
    });
    onTestFinished(releaseSlow);
    const page = await openReader('/__pdf/slow.pdf', undefined, 1, true);
    await requested;
    await page.evaluate(() => (window as unknown as { __reader: { unmount(): void } }).__reader.unmount());
    releaseSlow();
    const counts = () => page.evaluate(() => (window as unknown as { __reader: { counts(): { opened: number; destroyed: number } } }).__reader.counts());
    await expect.poll(counts, { timeout: 10_000 }).toEqual({ opened: 1, destroyed: 1 });
    expect(await page.locator('.oru-reader').count()).toBe(0);
  });
});

describe('reader on a phone', () => {
  const PHONE = { width: 360, height: 740 };
  const pageField = (page: Page) => page.getByRole('textbox', { name: 'Aller à la page' });
  const inView = (page: Page, n: number) =>
    page.locator(`.oru-reader-page[data-page="${n}"]`).evaluate((slot) => {
      const area = slot.closest('.oru-reader__area')!.getBoundingClientRect();
      const box = slot.getBoundingClientRect();
      return box.top < area.bottom && box.bottom > area.top;
    });

  it('jumps to a typed page of 160 (out of range clamps), counts the page in view and draws it, not the 80 before', async () => {
    const page = await openReader('/__pdf/160.pdf', PHONE);
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe('1/160 pages');
    await pageField(page).fill('81');
    await pageField(page).press('Enter');
    await expect.poll(() => countLine(page)).toBe('81/160 pages');
    await expect.poll(() => page.locator('.oru-reader-page[data-page="81"] canvas').count()).toBe(1);
    expect(await inView(page, 81)).toBe(true);
    expect(await page.locator('.oru-reader-page canvas').count()).toBeLessThanOrEqual(6);
    await pageField(page).fill('999');
    await pageField(page).press('Enter');
    await expect.poll(() => countLine(page)).toBe('160/160 pages');
  });

  it('moves with PageDown, PageUp, End and Home as soon as it opens', async () => {
    const page = await openReader('/__pdf/160.pdf', PHONE);
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe('1/160 pages');
    for (const [key, line] of [
      ['PageDown', '2/160 pages'],
      ['PageDown', '3/160 pages'],
      ['PageUp', '2/160 pages'],
      ['End', '160/160 pages'],
      ['Home', '1/160 pages'],
      ['ArrowRight', '2/160 pages'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => countLine(page)).toBe(line);
    }
  });

  it('zooms to 150 % keeping the page in view, redrawn at the new scale, and back to the width', async () => {
    const page = await openReader('/__pdf/160.pdf', PHONE);
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe('1/160 pages');
    await pageField(page).fill('81');
    await pageField(page).press('Enter');
    await expect.poll(() => countLine(page)).toBe('81/160 pages');
    await page.getByRole('button', { name: '150 %' }).click();
    const slot = page.locator('.oru-reader-page[data-page="81"]');
    await expect.poll(() => slot.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(450);
    await expect.poll(() => slot.locator('canvas').evaluate((c) => (c as HTMLCanvasElement).width)).toBe(450);
    expect(await inView(page, 81)).toBe(true);
    await expect.poll(() => countLine(page)).toBe('81/160 pages');
    await page.getByRole('button', { name: 'Pleine largeur' }).click();
    await expect.poll(() => slot.evaluate((el) => el.getBoundingClientRect().width < 360)).toBe(true);
    expect(await inView(page, 81)).toBe(true);
  });

  // Pages typed one after the other without waiting, as a member hammering the field does: nothing is left drawn
  // far from the page reached, whatever the order the drawings end in.
  const typeQuickly = (page: Page, targets: number[]) =>
    page.evaluate((pages) => {
      const input = document.querySelector<HTMLInputElement>('.oru-reader__page')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      for (const target of pages) {
        setValue.call(input, String(target));
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.form!.requestSubmit();
      }
    }, targets);
  /** Drawn pages outside the pages in view and one on each side, pages in view left blank, and the bitmap widths. */
  const windowState = (page: Page) =>
    page.locator('.oru-reader-page').evaluateAll((slots) => {
      const area = slots[0].closest('.oru-reader__area')!.getBoundingClientRect();
      const shown = slots.filter((slot) => {
        const box = slot.getBoundingClientRect();
        return box.top < area.bottom && box.bottom > area.top;
      });
      const first = slots.indexOf(shown[0]) - 1;
      const last = slots.indexOf(shown.at(-1)!) + 1;
      const pageOf = (slot: Element) => Number((slot as HTMLElement).dataset.page);
      return {
        outside: slots.filter((slot, i) => slot.querySelector('canvas') && (i < first || i > last)).map(pageOf),
        blank: shown.filter((slot) => !slot.querySelector('canvas')).map(pageOf),
        widths: [...new Set(slots.flatMap((slot) => [...slot.querySelectorAll('canvas')].map((c) => c.width)))],
      };
    });

  it('after quick jumps and zoom changes keeps bitmaps only around the page reached, all at the zoom chosen, and draws a page returned to', async () => {
    const page = await openReader('/__pdf/160.pdf', PHONE);
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe('1/160 pages');
    await typeQuickly(page, [10, 50, 90, 130, 81]);
    await expect.poll(() => countLine(page)).toBe('81/160 pages');
    await expect.poll(() => windowState(page)).toEqual({ outside: [], blank: [], widths: [336] });

    await page.getByRole('button', { name: '200 %' }).click();
    await typeQuickly(page, [12, 140, 30]);
    await expect.poll(() => countLine(page)).toBe('30/160 pages');
    await expect.poll(() => windowState(page)).toEqual({ outside: [], blank: [], widths: [600] });

    await page.getByRole('button', { name: 'Pleine largeur' }).click();
    await typeQuickly(page, [81]);
    await expect.poll(() => countLine(page)).toBe('81/160 pages');
    await expect.poll(() => windowState(page)).toEqual({ outside: [], blank: [], widths: [336] });
    expect(await page.locator('.oru-reader-page canvas').count()).toBeLessThanOrEqual(4);
  });

  it('keeps its bar to one line on a 360 px phone, the whole title in its tooltip', async () => {
    const page = await openReader('/__pdf/3.pdf', PHONE);
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe('1/3 pages');
    const bar = await page.locator('.oru-reader__bar').evaluate((el) => ({ height: el.getBoundingClientRect().height, wide: el.scrollWidth > el.clientWidth }));
    expect(bar.height).toBeLessThanOrEqual(60);
    expect(bar.wide).toBe(false);
    expect(await page.locator('.oru-reader__title').getAttribute('title')).toBe("Document d'essai");
  });

  it('starts at the page it is given with "Reprise page N — Revenir au début", which goes back to page 1', async () => {
    const page = await openReader('/__pdf/160.pdf', PHONE, 1, false, 81);
    await expect.poll(() => countLine(page), { timeout: 20_000 }).toBe('81/160 pages');
    const notice = page.getByRole('status').filter({ hasText: 'Reprise page 81 —' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Revenir au début' }).click();
    await expect.poll(() => countLine(page)).toBe('1/160 pages');
    expect(await notice.count()).toBe(0);
    const pages = await page.evaluate(() => (window as unknown as { __reader: { pages(): number[] } }).__reader.pages());
    expect(pages.at(-1)).toBe(1);
    expect(pages).toContain(81);
  });
});
