import { randomUUID } from 'node:crypto';
import type { Browser, Dialog, Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, grantPlan, launchBrowser, openApp, serviceClient, seriousAxeViolations } from './harness';
import { addPdfDocument } from './libraryRows';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { AppPage } from './pages/AppPage';
import { LibraryPage, ReaderPage } from './pages/LibraryPage';
import { ProfilePage } from './pages/ProfilePage';

// The school builds its library: a shelf made and filled in the console, then deleted with its documents kept;
// a folder of PDFs imported in one pass, which a VIP member then reads.

const TABLET = { width: 768, height: 1024 };
const SMALL_PHONE = { width: 360, height: 740 };
const PHONE = { width: 390, height: 844 };

let browser: Browser;
let admin: { email: string; password: string };

beforeAll(async () => {
  admin = await createAccount({ name: 'Bibliothécaire', role: 'admin' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function onePagePdf(label: string): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([300, 400]).drawText(label, { x: 20, y: 360, size: 16, font });
  return Buffer.from(await pdf.save());
}

async function consoleOn(page: Page, chip: string): Promise<AdminConsolePage> {
  const app = await AdminConsolePage.signIn(page, admin);
  await app.accountButton.click();
  await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
  const consolePage = new AdminConsolePage(page);
  await consolePage.chip(chip).click();
  return consolePage;
}

/** Accepts every confirmation and notice, keeping their texts. */
function acceptDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** The page is no wider than its viewport: nothing to scroll sideways. */
async function fitsWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

describe('shelves', () => {
  it('creates a shelf once on a double tap, fills it by keyboard, deletes it and its documents go to "Non classés"', async () => {
    const tag = randomUUID().slice(0, 6);
    const shelfTitle = `Étagère ${tag}`;
    const docs = [`Risâla ${tag}`, `Kitâb ${tag}`];
    for (const [i, title] of docs.entries()) await addPdfDocument({ title, category: 'bibliotheque', access_level: 'gratuit' }, 1, `doc-${i}-${tag}.pdf`);

    const { context, page, errors } = await openApp(browser, TABLET);
    const dialogs = acceptDialogs(page);
    const consolePage = await consoleOn(page, 'Étagères');
    const panel = consolePage.panel;
    await panel.getByRole('heading', { name: '📚 Grande Bibliothèque — Gestion des étagères' }).waitFor();
    await panel.getByPlaceholder('Nom *', { exact: true }).fill(shelfTitle);
    await panel.getByRole('button', { name: "Créer l'étagère" }).dblclick();
    const app = new AppPage(page);
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Étagère créée');
    const card = panel.locator('.structure-card', { hasText: shelfTitle });
    await card.waitFor();
    const { data: made } = await serviceClient().from('library_shelves').select('id').eq('title', shelfTitle);
    expect(made).toHaveLength(1);
    await expect.poll(() => card.locator('.admin-note').textContent()).toBe('0 document(s) · ordre 0 · masquée');

    await card.getByRole('button', { name: 'Gérer les documents' }).click();
    const editor = panel.locator('.structure-editor');
    await editor.getByText("Documents de l'étagère").waitFor();
    for (const title of docs) {
      await editor.getByLabel(title).focus();
      await page.keyboard.press('Space');
      expect(await editor.getByLabel(title).isChecked()).toBe(true);
    }
    await editor.getByRole('button', { name: 'Ajouter à cette étagère' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Documents rattachés — aucune copie PDF');
    await expect.poll(() => card.locator('.admin-note').textContent(), { timeout: 20_000 }).toBe('2 document(s) · ordre 0 · masquée');
    expect(await fitsWidth(page)).toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await card.getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Étagère supprimée — PDF conservés');
    expect(dialogs).toEqual([`Supprimer l'étagère « ${shelfTitle} » ?\nLes 2 document(s) ne seront PAS supprimés.\nIls iront dans Non classés.`]);
    await card.waitFor({ state: 'detached' });
    const { data: kept } = await serviceClient().from('contents').select('shelf_id, file_path').in('title', docs);
    expect(kept!.map((r) => r.shelf_id)).toEqual([null, null]);
    expect(kept!.every((r) => typeof r.file_path === 'string')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();

    const member = await createAccount({ name: 'Lecteur non classés' });
    const reader = await openApp(browser, SMALL_PHONE);
    const { library } = await LibraryPage.signInAndOpen(reader.page, member);
    await library.node('Non classés').click();
    await library.search.fill(tag);
    for (const title of docs) await library.document(title).waitFor({ timeout: 20_000 });
    expect(await fitsWidth(reader.page)).toBe(true);
    expect(reader.errors).toEqual([]);
    await reader.context.close();
  });

  it('refuses to delete a folder that still holds a category, with the notice, on a small phone', async () => {
    const tag = randomUUID().slice(0, 6);
    const { data: folder } = await serviceClient().from('library_folders').insert({ title: `Dossier ${tag}`, number_label: '007' }).select('id').single();
    await serviceClient().from('library_categories').insert({ folder_id: folder!.id, title: `Catégorie ${tag}` });
    const { context, page, errors } = await openApp(browser, SMALL_PHONE);
    const dialogs = acceptDialogs(page);
    const consolePage = await consoleOn(page, 'Documents');
    await consolePage.panel.getByRole('button', { name: 'Dossiers', exact: true }).click();
    const card = consolePage.panel.locator('.structure-card', { hasText: `007 — Dossier ${tag}` });
    await expect.poll(() => card.locator('.admin-note').textContent(), { timeout: 20_000 }).toBe('étagère — · brouillon');
    await card.getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => dialogs).toEqual(["⚠️ Ce dossier contient encore 1 catégorie(s) et 0 document(s).\nVeuillez d'abord les déplacer ou les gérer."]);
    const { data } = await serviceClient().from('library_folders').select('id').eq('id', folder!.id);
    expect(data).toHaveLength(1);
    expect(await fitsWidth(page)).toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the tab "Documents"', () => {
  it('builds a shelf, fills it, adds a folder and a category, refuses a category without title, and deletes the shelf keeping its folder', async () => {
    const tag = randomUUID().slice(0, 6);
    const [shelfTitle, folderTitle, categoryTitle, docTitle] = [`Rayon ${tag}`, `Chapitre ${tag}`, `Thème ${tag}`, `Épître ${tag}`];
    await addPdfDocument({ title: docTitle, category: 'bibliotheque', access_level: 'gratuit' }, 1, `epitre-${tag}.pdf`);
    const { context, page, errors } = await openApp(browser, PHONE);
    const dialogs = acceptDialogs(page);
    const consolePage = await consoleOn(page, 'Documents');
    const panel = consolePage.panel;
    const app = new AppPage(page);
    await panel.getByRole('heading', { name: '📚 Structure bibliothèque' }).waitFor();
    await panel.getByText('Nouvelle étagère', { exact: true }).waitFor();
    await panel.getByPlaceholder('Titre *').fill(shelfTitle);
    await page.keyboard.press('Enter');
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Étagère créée');
    const shelfCard = panel.locator('.structure-card', { hasText: shelfTitle });
    await expect.poll(() => shelfCard.locator('.admin-note').textContent()).toBe('ordre 0 · brouillon');

    await shelfCard.getByRole('button', { name: 'Modifier' }).click();
    await panel.getByText("Modifier l'étagère", { exact: true }).waitFor();
    await panel.getByPlaceholder('Ordre').fill('3');
    await panel.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Étagère mise à jour');
    await expect.poll(() => shelfCard.locator('.admin-note').textContent()).toBe('ordre 3 · brouillon');

    await shelfCard.getByRole('button', { name: 'Ajouter des documents' }).click();
    const editor = panel.locator('.structure-editor');
    await editor.getByText('Ajouter / retirer des documents — étagère').waitFor();
    await editor.getByLabel(docTitle).check();
    await editor.getByRole('button', { name: 'Ajouter les documents sélectionnés' }).click();
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe("Documents rattachés à l'étagère");
    await editor.getByRole('button', { name: 'Fermer' }).click();
    await editor.waitFor({ state: 'detached' });

    await panel.getByRole('button', { name: 'Dossiers', exact: true }).click();
    await panel.getByText('Nouveau dossier', { exact: true }).waitFor();
    expect(await panel.getByRole('button', { name: 'Créer', exact: true }).isDisabled()).toBe(true);
    await panel.getByLabel('Étagère parente').selectOption({ label: shelfTitle });
    await panel.getByPlaceholder('Titre *').fill(folderTitle);
    await panel.getByPlaceholder('Numéro (ex. 001)').fill('012');
    await panel.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Dossier créé');
    const folderCard = panel.locator('.structure-card', { hasText: `012 — ${folderTitle}` });
    await expect.poll(() => folderCard.locator('.admin-note').textContent()).toBe(`étagère ${shelfTitle} · brouillon`);

    await panel.getByRole('button', { name: 'Catégories', exact: true }).click();
    await panel.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Dossier et titre requis');
    await panel.getByLabel('Dossier parent').selectOption({ label: folderTitle });
    await panel.getByPlaceholder('Titre *').fill(categoryTitle);
    await panel.getByLabel('Publié').check();
    await panel.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Catégorie créée');
    await expect.poll(() => panel.locator('.structure-card', { hasText: categoryTitle }).locator('.admin-note').textContent()).toBe(`dossier ${folderTitle} · publié`);
    expect(await fitsWidth(page)).toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);

    const { data: categories } = await serviceClient().from('library_categories').select('title, is_published, folder_id').like('title', `%${tag}`);
    expect(categories).toHaveLength(1);

    // The shelf goes with its document detached and its folder kept, shown without a shelf.
    await panel.getByRole('button', { name: 'Étagères', exact: true }).click();
    await shelfCard.getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Étagère supprimée — PDF conservés');
    expect(dialogs).toEqual([`Supprimer l'étagère « ${shelfTitle} » ?\n1 document(s) y sont rattachés.\nLes PDF ne seront PAS supprimés — seulement détachés.`]);
    await panel.getByRole('button', { name: 'Dossiers', exact: true }).click();
    await expect.poll(() => folderCard.locator('.admin-note').textContent(), { timeout: 20_000 }).toBe('étagère — · brouillon');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the shelf overview', () => {
  it('filters, searches, publishes, orders, and detaches an unticked document without deleting it', async () => {
    const tag = randomUUID().slice(0, 6);
    const shelfTitle = `Bibliothèque ${tag}`;
    const { data: shelf } = await serviceClient().from('library_shelves').insert({ title: shelfTitle, description: `Recueil ${tag}` }).select('id').single();
    const docs = [`Premier ${tag}`, `Second ${tag}`];
    for (const [i, title] of docs.entries()) await addPdfDocument({ title, category: 'bibliotheque', access_level: 'gratuit', shelf_id: shelf!.id }, 1, `ov-${i}-${tag}.pdf`);

    const { context, page, errors } = await openApp(browser, TABLET);
    const consolePage = await consoleOn(page, 'Étagères');
    const panel = consolePage.panel;
    const app = new AppPage(page);
    const card = panel.locator('.structure-card', { hasText: shelfTitle });
    await panel.getByPlaceholder('🔎 Rechercher une étagère…').fill(`recueil ${tag}`);
    await expect.poll(() => panel.locator('.structure-card').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => card.locator('.admin-note').textContent()).toBe('2 document(s) · ordre 0 · masquée');
    await panel.getByRole('button', { name: 'vides', exact: true }).click();
    await expect.poll(() => panel.locator('.structure-card').count()).toBe(0);
    await panel.getByRole('button', { name: 'avec', exact: true }).click();
    await card.waitFor();

    await card.getByRole('button', { name: 'Publier' }).click();
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Étagère publiée');
    await expect.poll(() => card.locator('.admin-note').textContent()).toBe('2 document(s) · ordre 0 · publiée');
    await card.getByRole('button', { name: 'Monter' }).click();
    await card.getByRole('button', { name: 'Descendre' }).click();
    await expect.poll(() => card.locator('.admin-note').textContent(), { timeout: 20_000 }).toBe('2 document(s) · ordre 1 · publiée');

    await card.getByRole('button', { name: 'Gérer les documents' }).click();
    const editor = panel.locator('.structure-editor');
    expect(await editor.getByLabel(docs[0]!).isChecked()).toBe(true);
    await editor.getByLabel(docs[0]!).uncheck();
    await editor.getByRole('button', { name: 'Retirer les décochés' }).click();
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe("Documents retirés de l'étagère — PDF conservés");
    await expect.poll(() => card.locator('.admin-note').textContent(), { timeout: 20_000 }).toBe('1 document(s) · ordre 1 · publiée');
    const { data: rows } = await serviceClient().from('contents').select('title, shelf_id, file_path').in('title', docs).order('title');
    expect(rows!.map((r) => [r.title, r.shelf_id])).toEqual([
      [docs[0], null],
      [docs[1], shelf!.id],
    ]);
    expect(rows!.every((r) => typeof r.file_path === 'string')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('bulk import', () => {
  it('imports three PDFs as VIP, skips the text file, and a VIP member reads one', async () => {
    const tag = randomUUID().slice(0, 6);
    const titles = ['Alpha', 'Bêta', 'Gamma'].map((t) => `${t} ${tag}`);
    const files = [
      ...(await Promise.all(titles.map(async (t) => ({ name: `${t}.pdf`, mimeType: 'application/pdf', buffer: await onePagePdf(t) })))),
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pas un document') },
    ];
    const { context, page, errors } = await openApp(browser, PHONE);
    const consolePage = await consoleOn(page, 'Contenu');
    const panel = consolePage.panel;
    await panel.getByRole('button', { name: '＋ Import multiple PDF' }).click();
    await panel.getByRole('heading', { name: 'Importation multiple de PDF' }).waitFor();
    await panel.locator('input[type="file"]').setInputFiles(files);
    await panel.getByText('DOCUMENTS SÉLECTIONNÉS — 3').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await panel.getByLabel("Niveau d'accès du lot").selectOption({ label: 'VIP' });
    const importButton = panel.getByRole('button', { name: 'IMPORTER 3 DOCUMENTS' });
    // Uploads held a moment, so the run can be seen going.
    await page.route('**/storage/v1/object/content-files/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    // Two taps within one task, before the panel can redraw.
    await importButton.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await panel.getByRole('button', { name: "ARRÊTER L'IMPORTATION" }).waitFor();
    // A file waiting its turn cannot be shown one level and imported with another.
    expect(await panel.getByLabel("Niveau d'accès du lot").isDisabled()).toBe(true);
    await panel.getByText('3 documents importés avec succès').waitFor({ timeout: 60_000 });
    expect(await panel.getByLabel("Niveau d'accès du lot").isDisabled()).toBe(false);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await fitsWidth(page)).toBe(true);
    await panel.getByRole('button', { name: 'FERMER', exact: true }).click();
    for (const title of titles) await panel.getByText(title, { exact: true }).first().waitFor({ timeout: 20_000 });

    const { data: rows } = await serviceClient().from('contents').select('id, title, access_level, is_published, cover_path, file_path').in('title', titles).order('title');
    expect(rows).toHaveLength(3);
    for (const row of rows!) expect(row).toMatchObject({ access_level: 'vip', is_published: true, cover_path: `${row.id}/cover.jpg` });
    const { data: skipped } = await serviceClient().from('contents').select('id').eq('title', 'notes');
    expect(skipped).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();

    const vip = await createAccount({ name: 'Membre VIP' });
    await grantPlan(vip.userId, 'vip');
    const reader = await openApp(browser, SMALL_PHONE);
    const { library } = await LibraryPage.signInAndOpen(reader.page, vip);
    await library.search.fill(titles[1]!);
    const card = library.document(titles[1]!).first();
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.locator('img').first().getAttribute('src')).toContain(`${rows![1]!.id}/cover.jpg`);
    await card.click();
    const readerLayer = new ReaderPage(reader.page);
    await expect.poll(() => readerLayer.title.textContent(), { timeout: 20_000 }).toBe(titles[1]);
    expect(reader.errors).toEqual([]);
    await reader.context.close();
  });
});
