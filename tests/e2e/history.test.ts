import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, e2eEnv, launchBrowser, openApp, PHONE } from './harness';
import { addPdfDocument, insertRow } from './libraryRows';
import { AppPage } from './pages/AppPage';
import { LibraryPage, ReaderPage } from './pages/LibraryPage';

// The browser's back, reload and links in the web build, over a small library of this file's own.

const tag = randomUUID().slice(0, 6);
const names = {
  shelf: `Étagère historique ${tag}`,
  folder: `Dossier historique ${tag}`,
  category: `Catégorie historique ${tag}`,
  freeDoc: `Livre ouvert ${tag}`,
  lockedDoc: `Livre VIP ${tag}`,
};
const ids: Record<string, string> = {};

let browser: Browser;
let member: { email: string; password: string };

beforeAll(async () => {
  ids.shelf = await insertRow('library_shelves', { title: names.shelf, is_published: true });
  ids.folder = await insertRow('library_folders', { shelf_id: ids.shelf, title: names.folder, is_published: true });
  ids.category = await insertRow('library_categories', { folder_id: ids.folder, title: names.category, is_published: true });
  ids.freeDoc = await addPdfDocument({ title: names.freeDoc, category: 'bibliotheque', access_level: 'gratuit', shelf_id: ids.shelf }, 3, 'ouvert.pdf');
  ids.lockedDoc = await addPdfDocument({ title: names.lockedDoc, category: 'bibliotheque', access_level: 'vip', shelf_id: ids.shelf }, 2, 'vip.pdf');
  member = await createAccount({ name: 'Historienne E2E' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function signedIn(): Promise<{ context: BrowserContext; page: Page; app: AppPage; library: LibraryPage; errors: string[] }> {
  const { context, page, errors } = await openApp(browser, PHONE);
  const { app, library } = await LibraryPage.signInAndOpen(page, member);
  await library.node(names.shelf).waitFor();
  return { context, page, app, library, errors };
}

/** The browser's back button; resolves once the address moved (or the app was left). */
async function browserBack(page: Page): Promise<void> {
  const before = page.url();
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => page.url()).not.toBe(before);
}

const left = (page: Page) => !page.url().startsWith(e2eEnv().appUrl);

describe('browser history, reload and links', () => {
  it('from three library levels deep, back climbs one level at a time, then home, and leaves only from there', async () => {
    const { context, page, library, errors } = await signedIn();
    await library.node(names.shelf).click();
    await library.node(names.folder).click();
    await library.node(names.category).click();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.category);
    expect(new URL(page.url()).hash).toBe(`#/bibliotheque/etagere/${ids.shelf}/dossier/${ids.folder}/categorie/${ids.category}`);

    const titles: (string | null)[] = [];
    for (let press = 0; press < 2; press++) {
      await browserBack(page);
      titles.push(await library.levelTitle.textContent());
    }
    expect(titles).toEqual([names.folder, names.shelf]);
    await browserBack(page);
    await library.node(names.shelf).waitFor();
    expect(new URL(page.url()).hash).toBe('#/bibliotheque');
    await browserBack(page);
    await page.locator('.home').waitFor();
    expect(left(page)).toBe(false);
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => left(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('forward restores the levels back left, and a typed address of a higher level opens it', async () => {
    const { context, page, library, errors } = await signedIn();
    await library.node(names.shelf).click();
    await library.node(names.folder).click();
    await library.node(names.category).click();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.category);
    await browserBack(page);
    await browserBack(page);
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.shelf);

    const titles: (string | null)[] = [];
    for (let press = 0; press < 2; press++) {
      const before = page.url();
      await page.goForward({ waitUntil: 'commit' });
      await expect.poll(() => page.url()).not.toBe(before);
      await expect.poll(() => library.levelTitle.textContent()).not.toBe(titles.at(-1) ?? names.shelf);
      titles.push(await library.levelTitle.textContent());
    }
    expect(titles).toEqual([names.folder, names.category]);
    expect(new URL(page.url()).hash).toBe(`#/bibliotheque/etagere/${ids.shelf}/dossier/${ids.folder}/categorie/${ids.category}`);

    // The member types the shelf's address: the shelf opens, not the category still shown.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#/bibliotheque/etagere/${ids.shelf}`);
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.shelf);
    await library.node(names.folder).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a document the school adds to the open shelf appears without a reload', async () => {
    const { context, library, errors } = await signedIn();
    await library.node(names.shelf).click();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.shelf);
    const added = `Ajout en direct ${tag}`;
    await addPdfDocument({ title: added, category: 'bibliotheque', access_level: 'gratuit', shelf_id: ids.shelf }, 1, 'direct.pdf');
    await library.screen.getByText(added).first().waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from inside the reader, back closes the reader first, then climbs the library', async () => {
    const { context, page, library } = await signedIn();
    await library.node(names.shelf).click();
    await library.document(names.freeDoc).click();
    const reader = new ReaderPage(page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 20_000 }).toBe('1/3 pages');
    expect(new URL(page.url()).hash).toBe(`#/bibliotheque/etagere/${ids.shelf}/document/${ids.freeDoc}`);

    await browserBack(page);
    await expect.poll(() => reader.dialog.count()).toBe(0);
    expect(await library.levelTitle.textContent()).toBe(names.shelf);
    await browserBack(page);
    await library.node(names.shelf).waitFor();
    await browserBack(page);
    await page.locator('.home').waitFor();
    expect(left(page)).toBe(false);
    await context.close();
  });

  it('a reload reopens the khatims screen, a library level and an open free document', async () => {
    const { context, page, app, library } = await signedIn();
    await library.node(names.shelf).click();
    await library.node(names.folder).click();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.folder);
    await page.reload();
    await expect.poll(() => library.levelTitle.textContent(), { timeout: 15_000 }).toBe(names.folder);
    // Back after the reload still climbs one level.
    await browserBack(page);
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.shelf);

    await library.document(names.freeDoc).click();
    const reader = new ReaderPage(page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 20_000 }).toBe('1/3 pages');
    await page.reload();
    await expect.poll(() => reader.title.textContent(), { timeout: 20_000 }).toBe(names.freeDoc);
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.shelf);

    await browserBack(page);
    await app.bottomBar('Accueil').click();
    await page.getByRole('button', { name: /Khatims/ }).first().click();
    await page.locator('main').getByText('Khatims ORU KAVEL').waitFor();
    await page.reload();
    await page.locator('main').getByText('Khatims ORU KAVEL').waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).hash).toBe('#/khatims');
    await context.close();
  });

  it('a link to a document above the member opens the reserved-document prompt and never asks for the file', async () => {
    const { context, page } = await signedIn();
    const linked = await context.newPage();
    const fileRequests: string[] = [];
    linked.on('request', (request) => {
      if (request.url().includes('/storage/v1/object/') || request.url().includes('request_content_access')) fileRequests.push(request.url());
    });
    await linked.goto(`${e2eEnv().appUrl}/#/bibliotheque/etagere/${ids.shelf}/document/${ids.lockedDoc}`);
    const prompt = linked.getByRole('dialog', { name: '🔒 DOCUMENT RÉSERVÉ' });
    await prompt.waitFor({ timeout: 15_000 });
    expect(await prompt.textContent()).toContain(names.lockedDoc);
    expect(await new ReaderPage(linked).dialog.count()).toBe(0);
    expect(fileRequests).toEqual([]);
    // Once the member has touched the page (browsers skip entries added before that), back closes the prompt
    // and stays on the shelf the link named.
    await linked.keyboard.press('Shift');
    await linked.goBack({ waitUntil: 'commit' });
    await expect.poll(() => prompt.count()).toBe(0);
    expect(await new LibraryPage(linked).levelTitle.textContent()).toBe(names.shelf);
    await page.close();
    await context.close();
  });

  it.each([
    ['#/inconnu'],
    ['#/<img src=x onerror=alert(1)>'],
    [`#/bibliotheque/etagere/pas-un-id`],
  ])('the address %s opens the home screen (or the library at its shelves)', async (hash) => {
    const { context, page } = await signedIn();
    const other = await context.newPage();
    const errors: string[] = [];
    other.on('pageerror', (error) => errors.push(String(error)));
    await other.goto(`${e2eEnv().appUrl}/${hash}`);
    await other.locator('header.header').waitFor();
    const shown = new URL(other.url()).hash;
    expect(shown === '#/accueil' || shown === '#/bibliotheque').toBe(true);
    expect(errors).toEqual([]);
    await page.close();
    await context.close();
  });

  it('offline, a screen whose code was never loaded offers "Réessayer" in place and comes back with the network', async () => {
    const { context, page, app } = await signedIn();
    await app.bottomBar('Accueil').click();
    await context.setOffline(true);
    await page.getByRole('button', { name: /Chapelet/ }).first().click();
    const retry = page.locator('main').getByRole('button', { name: 'Réessayer' });
    await retry.waitFor({ timeout: 10_000 });
    // The frame stays: the header and the bottom bar are still there.
    expect(await page.locator('header.header').count()).toBe(1);
    expect(await page.locator('.error-screen').count()).toBe(0);
    await context.setOffline(false);
    await expect.poll(() => retry.count(), { timeout: 15_000 }).toBe(0);
    await page.locator('main').getByText('Commencer le Dhikr').waitFor();
    await context.close();
  });
});
