import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, e2eEnv, launchBrowser, openApp, serviceClient, seriousAxeViolations, PHONE, newContext } from './harness';
import { FAKE_NATIVE_BRIDGE } from './fakeNativeBridge';
import { addPdfDocument, insertRow } from './libraryRows';
import { AppPage } from './pages/AppPage';
import { LibraryPage, ReaderPage } from './pages/LibraryPage';

// One small library of this file's own, named with a unique tag so other journeys' data cannot be mistaken for it:
// a shelf with two loose documents (free, ACCESS) and a folder holding a category with one subcategory.

const tag = randomUUID().slice(0, 6);
const names = {
  shelf: `Étagère E2E ${tag}`,
  folder: `Dossier E2E ${tag}`,
  category: `Catégorie E2E ${tag}`,
  subcategory: `Sous-catégorie E2E ${tag}`,
  freeDoc: `Livre libre ${tag}`,
  lockedDoc: `Livre ACCESS ${tag}`,
  folderDoc: `Document du dossier ${tag}`,
  bigFolder: `Grand dossier ${tag}`,
  course: `Cours libre ${tag}`,
  masterCourse: `Cours magistral VIP ${tag}`,
};

let browser: Browser;
let member: { email: string; password: string };

beforeAll(async () => {
  const shelf = await insertRow('library_shelves', { title: names.shelf, description: 'Étagère des parcours', is_published: true });
  const folder = await insertRow('library_folders', { shelf_id: shelf, title: names.folder, number_label: '042', is_published: true });
  const category = await insertRow('library_categories', { folder_id: folder, title: names.category, is_published: true });
  await insertRow('library_subcategories', { category_id: category, title: names.subcategory, is_published: true });
  await addPdfDocument({ title: names.freeDoc, category: 'bibliotheque', access_level: 'gratuit', shelf_id: shelf }, 5, `livre-libre-${tag}.pdf`);
  await addPdfDocument({ title: names.lockedDoc, category: 'bibliotheque', access_level: 'access', shelf_id: shelf }, 3, 'access.pdf');
  await addPdfDocument({ title: names.folderDoc, category: 'bibliotheque', access_level: 'gratuit', shelf_id: shelf, folder_id: folder }, 2, 'dossier.pdf');
  const big = await insertRow('library_folders', { shelf_id: shelf, title: names.bigFolder, is_published: true, sort_order: 9 });
  const many = Array.from({ length: 25 }, (_, i) => ({
    title: `Pièce ${String(i + 1).padStart(2, '0')} ${tag}`,
    category: 'bibliotheque',
    access_level: 'gratuit',
    shelf_id: shelf,
    folder_id: big,
    is_published: true,
  }));
  const { error } = await serviceClient().from('contents').insert(many);
  if (error) throw error;
  await addPdfDocument({ title: names.course, category: 'cours', access_level: 'gratuit', description: 'Les bases du calcul.' }, 2, 'cours.pdf');
  await addPdfDocument({ title: names.masterCourse, category: 'cours_magistraux', access_level: 'vip' }, 2, 'magistral.pdf');
  member = await createAccount({ name: 'Lectrice E2E' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function signInAndOpenLibrary(page: Page): Promise<{ app: AppPage; library: LibraryPage }> {
  const opened = await LibraryPage.signInAndOpen(page, member);
  await opened.library.node(names.shelf).waitFor();
  return opened;
}

describe('library journeys', () => {
  it('a free member opens a free document in the reader and scrolls to the next batch', async () => {
    const { context, page, errors } = await openApp(browser);
    const { library } = await signInAndOpenLibrary(page);
    await library.node(names.shelf).click();
    await library.document(names.freeDoc).click();

    const reader = new ReaderPage(page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 20_000 }).toBe('1/5 pages');
    expect(await reader.title.textContent()).toBe(names.freeDoc);
    expect(await reader.pages.count()).toBe(2);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await expect.poll(() => reader.dialog.getByRole('button', { name: 'Pages suivantes' }).count()).toBe(1);

    await reader.scrollToEnd();
    // A member who stays at the end gets the next batch by itself; otherwise the button draws it.
    await reader.dialog
      .getByRole('button', { name: 'Pages suivantes' })
      .click({ timeout: 5_000 })
      .catch(async (error: unknown) => {
        if ((await reader.pages.count()) !== 5) throw error;
      });
    await expect.poll(() => reader.pages.count()).toBe(5);
    // The count line is the page in view: the last one at the end.
    await reader.scrollToEnd();
    await expect.poll(() => reader.countLine.textContent()).toBe('5/5 pages');
    expect(await reader.dialog.getByRole('button', { name: 'Pages suivantes' }).count()).toBe(0);
    // Each page keeps its 300 × 400 shape whatever the column's width.
    const ratio = await reader.pages.first().evaluate((el) => el.getBoundingClientRect().height / el.getBoundingClientRect().width);
    expect(ratio).toBeCloseTo(400 / 300, 1);

    await reader.dialog.getByRole('button', { name: 'Retour au document précédent' }).click();
    await expect.poll(() => reader.dialog.count()).toBe(0);
    expect(await library.levelTitle.textContent()).toBe(names.shelf);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a locked document shows the reserved-document prompt and no reader', async () => {
    const { context, page } = await openApp(browser);
    const { library } = await signInAndOpenLibrary(page);
    await library.node(names.shelf).click();
    const card = library.document(names.lockedDoc);
    await expect.poll(() => card.locator('.oru-lib-badge').textContent()).toBe('🔒 ACCESS');
    await card.click();
    const prompt = page.getByRole('dialog', { name: '🔒 DOCUMENT RÉSERVÉ' });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain(names.lockedDoc);
    expect(await prompt.textContent()).toContain('ACCESS');
    expect(await new ReaderPage(page).dialog.count()).toBe(0);
    await context.close();
  });

  it('"Télécharger" in the reader takes the web download path with the bytes already fetched', async () => {
    const { context, page } = await openApp(browser);
    const app = (await signInAndOpenLibrary(page)).app;
    const library = new LibraryPage(page);
    // No file-sharing service in this browser, so the download link is the road taken.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await library.node(names.shelf).click();
    await library.document(names.freeDoc).click();
    const reader = new ReaderPage(page);
    // The same member read this document in an earlier journey: it may open at the page reached then.
    await expect.poll(() => reader.countLine.textContent(), { timeout: 20_000 }).toMatch(/^[1-5]\/5 pages$/);

    const fileRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/storage/v1/object/')) fileRequests.push(request.url());
    });
    const download = page.waitForEvent('download');
    await reader.dialog.getByRole('button', { name: 'Télécharger' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`livre-libre-${tag}.pdf`);
    const bytes = await file.createReadStream().then(async (stream) => {
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    });
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await expect.poll(() => app.toast.textContent()).toBe('Telechargement pret');
    expect(fileRequests).toEqual([]);
    expect(await reader.dialog.count()).toBe(1);
    await context.close();
  });

  it('walks down the tree to the documents and back up with the back button', async () => {
    const context = await newContext(browser, { viewport: PHONE, locale: 'fr-FR', serviceWorkers: 'block' });
    await context.addInitScript(FAKE_NATIVE_BRIDGE);
    const page = await context.newPage();
    await page.goto(e2eEnv().appUrl);
    const { app, library } = await signInAndOpenLibrary(page);
    const pressBack = () => page.evaluate(() => (window as unknown as { __oruFakeNative: { pressBack(): void } }).__oruFakeNative.pressBack());
    const crumbs = () => library.screen.locator('.oru-lib-crumbs').innerText();

    await library.node(names.shelf).click();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.shelf);
    await library.node(`042 — ${names.folder}`).click();
    await expect.poll(() => library.levelTitle.textContent()).toBe(`042 — ${names.folder}`);
    await library.document(names.folderDoc).waitFor();
    await library.node(names.category).click();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.category);
    await library.node(names.subcategory).click();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.subcategory);
    expect(await library.screen.getByText('Aucun document dans ce dossier.').count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await crumbs()).toContain(names.subcategory);

    await pressBack();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.category);
    await pressBack();
    await expect.poll(() => library.levelTitle.textContent()).toBe(`042 — ${names.folder}`);
    await library.document(names.folderDoc).waitFor();
    await pressBack();
    await expect.poll(() => library.levelTitle.textContent()).toBe(names.shelf);
    // Back at the shelf, its own loose documents show again, not the folder's.
    await library.document(names.freeDoc).waitFor();
    expect(await library.document(names.folderDoc).count()).toBe(0);
    await pressBack();
    await expect.poll(() => library.node(names.shelf).count()).toBe(1);
    expect(await library.levelTitle.count()).toBe(0);
    await pressBack();
    await expect.poll(() => page.locator('.bottom-bar__item--active').textContent()).toBe('Accueil');

    // Entering the library again starts at the shelves with an empty breadcrumb.
    await app.bottomBar('Docs').click();
    await library.node(names.shelf).waitFor();
    expect((await crumbs()).trim()).toBe('Documents');
    await context.close();
  });

  it('pages a folder of 25 documents by 24 and goes back to page 1 when searching', async () => {
    const { context, page } = await openApp(browser);
    const { library } = await signInAndOpenLibrary(page);
    await library.node(names.shelf).click();
    await library.node(names.bigFolder).click();
    await expect.poll(() => library.pager.textContent()).toBe('Page 1 / 2 · 25 docs');
    const previous = library.screen.getByRole('button', { name: '← Préc.' });
    const next = library.screen.getByRole('button', { name: 'Suiv. →' });
    expect([await previous.isDisabled(), await next.isDisabled()]).toEqual([true, false]);
    expect(await library.screen.locator('.oru-lib-doc').count()).toBe(24);
    await next.click();
    await expect.poll(() => library.pager.textContent()).toBe('Page 2 / 2 · 25 docs');
    expect([await previous.isDisabled(), await next.isDisabled()]).toEqual([false, true]);
    expect(await library.screen.locator('.oru-lib-doc').count()).toBe(1);

    await library.search.fill('Pièce 2');
    await expect.poll(() => library.screen.locator('.oru-lib-doc').count()).toBe(6);
    expect(await library.pager.count()).toBe(0);
    await context.close();
  });

  it('keeps the chosen thumbnail size after the app restarts', async () => {
    const { context, page } = await openApp(browser);
    const { app, library } = await signInAndOpenLibrary(page);
    await library.node('📚 Non classés').click();
    const large = library.screen.getByRole('button', { name: '▦ Grandes' });
    expect(await large.getAttribute('aria-pressed')).toBe('false');
    await large.click();
    expect(await page.evaluate(() => localStorage.getItem('oru_thumb_size'))).toBe('lg');
    expect(await library.screen.locator('.oru-lib-grid--lg').count()).toBe(1);

    await page.reload();
    await app.ready();
    await app.bottomBar('Docs').click();
    await library.node('📚 Non classés').click();
    await expect.poll(() => library.screen.getByRole('button', { name: '▦ Grandes' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('lists the courses with their filters, refuses a locked course and reads an open one', async () => {
    const { context, page } = await openApp(browser);
    const { app } = await signInAndOpenLibrary(page);
    await app.bottomBar('Accueil').click();
    await page.getByRole('button', { name: /École.*Cours & progression/ }).click();
    const screen = page.locator('section.oru-lib');
    const course = (title: string) => screen.locator('.oru-course', { hasText: title });
    await course(names.course).waitFor();
    expect(await course(names.masterCourse).count()).toBe(1);

    await screen.getByRole('button', { name: 'Magistraux', exact: true }).click();
    await expect.poll(() => course(names.course).count()).toBe(0);
    expect(await course(names.masterCourse).count()).toBe(1);
    await course(names.masterCourse).click();
    await expect.poll(() => app.toast.textContent()).toBe('Cours verrouillé — niveau : VIP');
    expect(await new ReaderPage(page).dialog.count()).toBe(0);

    await screen.getByRole('button', { name: 'Approfondissement', exact: true }).click();
    await screen.getByRole('searchbox').fill('calcul');
    await expect.poll(() => course(names.course).count()).toBe(1);
    await course(names.course).click();
    const reader = new ReaderPage(page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 20_000 }).toBe('1/2 pages');
    expect(await reader.title.textContent()).toBe(names.course);
    await context.close();
  });
});
