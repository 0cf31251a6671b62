import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, seriousAxeViolations } from './harness';
import { addPdfDocument, insertRow } from './libraryRows';
import { AppPage } from './pages/AppPage';
import { LibraryPage, ReaderPage } from './pages/LibraryPage';

// A folder of this file's own with two free documents: one that may not be downloaded and whose cover path
// leads nowhere, one with a description and a file to download.
const tag = randomUUID().slice(0, 6);
const names = {
  shelf: `Étagère fiche ${tag}`,
  folder: `Dossier fiche ${tag}`,
  closed: `Lecture seule ${tag}`,
  open: `Document complet ${tag}`,
};

let browser: Browser;
let member: { email: string; password: string };

beforeAll(async () => {
  const shelf = await insertRow('library_shelves', { title: names.shelf, is_published: true });
  const folder = await insertRow('library_folders', { shelf_id: shelf, title: names.folder, is_published: true });
  await addPdfDocument({ title: names.closed, category: 'esoterique', access_level: 'gratuit', shelf_id: shelf, folder_id: folder, allow_download: false, cover_path: `${randomUUID()}/cover.jpg` }, 3, 'lecture-seule.pdf');
  await addPdfDocument({ title: names.open, description: 'Une fiche <b>complète</b>.', category: 'bibliotheque', access_level: 'gratuit', shelf_id: shelf, folder_id: folder }, 3, `complet-${tag}.pdf`);
  member = await createAccount({ name: 'Lecteur fiche' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openFolder(page: Page): Promise<{ app: AppPage; library: LibraryPage }> {
  const opened = await LibraryPage.signInAndOpen(page, member);
  await opened.library.node(names.shelf).click();
  await opened.library.node(names.folder).click();
  await opened.library.document(names.closed).waitFor();
  return opened;
}

describe('document detail', () => {
  it('shows the card with the default cover for a broken one, no download when refused, and reads the document', async () => {
    const { context, page, errors } = await openApp(browser);
    const { library } = await openFolder(page);
    await library.document(names.closed).click();
    const dialog = page.getByRole('dialog', { name: names.closed });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Ésotérique · Gratuit');
    expect(await dialog.getByRole('button', { name: 'Télécharger' }).count()).toBe(0);
    await expect.poll(() => dialog.locator('img').getAttribute('src')).toBe('/covers/oru-default.svg');
    const buttons = await dialog.getByRole('button', { name: 'Lire le document' }).boundingBox();
    expect(buttons!.height).toBeGreaterThanOrEqual(44);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Lire le document' }).click();
    const reader = new ReaderPage(page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 20_000 }).toBe('1/3 pages');
    expect(await page.locator('.doc-detail').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads through a temporary link in the browser, with the text of the description escaped', async () => {
    const { context, page } = await openApp(browser);
    const { app, library } = await openFolder(page);
    await library.document(names.open).click();
    const dialog = page.getByRole('dialog', { name: names.open });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Une fiche <b>complète</b>.');
    expect(await dialog.locator('b').count()).toBe(0);
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Télécharger' }).click();
    expect((await download).suggestedFilename()).toBe(`complet-${tag}.pdf`);
    await expect.poll(() => app.toast.textContent()).toBe('Téléchargement démarré');
    expect(await page.locator('.doc-detail').count()).toBe(0);
    await context.close();
  });
});
