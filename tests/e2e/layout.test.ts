import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, seriousAxeViolations, settled } from './harness';
import { addPdfDocument, insertRow } from './libraryRows';
import { AppPage } from './pages/AppPage';
import { LibraryPage } from './pages/LibraryPage';

const tag = randomUUID().slice(0, 6);
const names = {
  shelf: `Étagère des correspondances ${tag}`,
  doc: `Traité des correspondances planétaires et des quadrilatères magiques ${tag}`,
};

let browser: Browser;
let member: { email: string; password: string };

beforeAll(async () => {
  const shelf = await insertRow('library_shelves', { title: names.shelf, description: 'Une étagère très haute', is_published: true });
  await addPdfDocument({ title: names.doc, category: 'bibliotheque', access_level: 'gratuit', shelf_id: shelf }, 1, `mise-en-page-${tag}.pdf`);
  member = await createAccount({ name: 'Seynabou Cissé' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Whether the page scrolls sideways, and which pieces of the header overlap one another. */
function frameFacts(page: Page): Promise<{ sideways: boolean; overlaps: string[]; headerBelowMain: boolean }> {
  return page.evaluate(() => {
    const pieces = [
      ['brand', document.querySelector('.brand')],
      ...[...document.querySelectorAll('.header__link')].map((el) => [el.textContent ?? '', el] as const),
      ['bell', document.querySelector('.bell')],
      ['account', document.querySelector('.account')],
    ].filter((entry): entry is [string, Element] => entry[1] !== null && (entry[1] as Element).getClientRects().length > 0);
    const boxes = pieces.map(([name, el]) => [name, el.getBoundingClientRect()] as const);
    const overlaps: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i];
        const [b, rb] = boxes[j];
        if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5) overlaps.push(`${a} / ${b}`);
      }
    }
    const header = document.querySelector('header.header')!.getBoundingClientRect();
    const main = document.querySelector('main')!.getBoundingClientRect();
    return { sideways: document.documentElement.scrollWidth > window.innerWidth, overlaps, headerBelowMain: header.bottom > main.top + 0.5 };
  });
}

/** Words of the element's text that the browser cut across two lines. */
function wordsCut(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((s) => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll(s)) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) cut.push(match[0]);
        }
      }
    }
    return cut;
  }, selector);
}

describe('frame on tablets and phones', () => {
  it.each([
    [768, 1024],
    [820, 1180],
    [1024, 768],
    [1180, 820],
  ])('at %i × %i no screen scrolls sideways and the header pieces never overlap', async (width, height) => {
    const { context, page } = await openApp(browser, { width, height });
    const app = new AppPage(page);
    await app.signIn(member);
    for (const link of ['Accueil', '📚 Documents', 'Communauté', 'VIP']) {
      await page.locator('.header__link', { hasText: link }).click();
      await settled(page);
      expect({ width, link, ...(await frameFacts(page)) }).toEqual({ width, link, sideways: false, overlaps: [], headerBelowMain: false });
    }
    await context.close();
  });

  it('puts the bell and the account button at the right edge of a phone, and each library level in view with its titles cut only between words', async () => {
    const { context, page } = await openApp(browser, { width: 360, height: 740 });
    const account = () => page.locator('header').getByRole('button', { name: /^(Mon profil|Se connecter)$/ }).boundingBox();
    expect((await account())!.x + (await account())!.width).toBeGreaterThanOrEqual(360 - 24);
    const { library } = await LibraryPage.signInAndOpen(page, member);
    const right = await account();
    expect(right!.x + right!.width).toBeGreaterThanOrEqual(360 - 24);
    expect(await frameFacts(page)).toEqual({ sideways: false, overlaps: [], headerBelowMain: false });

    await library.node(names.shelf).scrollIntoViewIfNeeded();
    await library.node(names.shelf).click();
    const heading = page.locator('.oru-lib-level-title', { hasText: names.shelf });
    await heading.waitFor();
    await expect
      .poll(() => heading.evaluate((el) => { const box = el.getBoundingClientRect(); return box.top >= 0 && box.bottom <= window.innerHeight; }))
      .toBe(true);
    await library.document(names.doc).waitFor();
    expect(await wordsCut(page, '.oru-lib-doc__title, .oru-lib-level-title, .screen-nav__title')).toEqual([]);
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await context.close();
  });
});

describe('visitors', () => {
  it('are told to sign in to see the courses, as the library shows them only what is free to all', async () => {
    const { context, page } = await openApp(browser);
    await new AppPage(page).ready();
    await page.locator('.module-card', { hasText: 'École' }).click();
    await page.getByText("Connectez-vous pour voir les cours de l'École ORU KAVEL.").waitFor();
    expect(await page.getByText('Aucun cours disponible pour le moment.').count()).toBe(0);
    await page.getByRole('main').getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('dialog', { name: 'Se connecter' }).waitFor();
    await context.close();
  });
});
