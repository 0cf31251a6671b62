import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, seriousAxeViolations, serviceClient, settled } from './harness';
import { addPdfDocument, insertRow } from './libraryRows';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { AppPage } from './pages/AppPage';
import { ReaderPage } from './pages/LibraryPage';
import { QuranPage } from './pages/QuranPage';

// Each journey owns its surah on the shared backend: 36 for the member's reading, 112 for the administrator's
// import. The Dalâ'il journey counts only its own document.
const tag = randomUUID().slice(0, 6);
const names = {
  yasin: `Commentaire de Yasin ${tag}`,
  dalail: `Dalâ'il lecture ${tag}`,
  // Written decomposed (e + combining acute), as some keyboards and imports store it.
  geometry: `Ge\u0301ome\u0301trie sacre\u0301e ${tag}`,
  recipe: `Recueil ${tag}`,
};
const TABLET = { width: 768, height: 1024 };
const SMALL_PHONE = { width: 360, height: 780 };

let browser: Browser;
let member: { email: string; password: string; userId: string };
let admin: { email: string; password: string };
let dalailId: string;

beforeAll(async () => {
  await addPdfDocument({ title: names.yasin, category: 'coranique', access_level: 'gratuit', quran_surah: 36, quran_verse: 5 }, 2, `yasin-${tag}.pdf`);
  dalailId = await addPdfDocument({ title: names.dalail, category: 'dalail', access_level: 'gratuit' }, 1, `dalail-${tag}.pdf`);
  await insertRow('contents', { title: names.geometry, category: 'cours_magistraux', access_level: 'gratuit', is_published: true });
  await insertRow('contents', { title: names.recipe, description: 'Une formule de protection', category: 'bibliotheque', access_level: 'gratuit', is_published: true });
  member = await createAccount({ name: 'Membre coranique' });
  admin = await createAccount({ name: 'Admin coranique', role: 'admin' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the Quran library', () => {
  it('finds surah 36 by its number from the keyboard, lists its 83 verses and opens the document under verse 5', async () => {
    const { context, page, errors } = await openApp(browser, SMALL_PHONE);
    const app = new AppPage(page);
    await app.signIn(member);
    const quran = new QuranPage(page);
    await quran.openTile('Bib. Coranique');
    await quran.surahList.waitFor();
    expect(await quran.surahList.locator('li').count()).toBe(114);

    await page.getByRole('searchbox', { name: 'Rechercher une sourate…' }).focus();
    await page.keyboard.type('36');
    await expect.poll(() => quran.surahList.locator('li').allInnerTexts()).toEqual([expect.stringMatching(/^36 — Yā-Sīn\s+يس$/)]);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    await quran.verseList(36).waitFor();
    expect(await page.getByRole('heading', { level: 3 }).first().innerText()).toMatch(/^036 — Yā-Sīn يس$/);
    expect(await page.getByText('83 versets · accès gratuit', { exact: true }).count()).toBe(1);
    expect(await quran.verseList(36).locator(':scope > li').count()).toBe(83);
    expect(await quran.verse(36, 4).textContent()).toContain('Aucun document');
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await quran.verse(36, 5).getByRole('button', { name: names.yasin }).click();
    await expect.poll(() => new ReaderPage(page).countLine.textContent(), { timeout: 20_000 }).toBe('1/2 pages');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the esoteric and recipe screens', () => {
  it('finds a decomposed "géométrie" under "Sciences" and a described formula among the recipes, on a phone', async () => {
    const { context, page, errors } = await openApp(browser);
    const app = new AppPage(page);
    await app.signIn(member);
    await page.locator('.module-card', { hasText: 'Secrets ésotériques' }).click();
    const grid = page.getByRole('list', { name: 'Documents ésotériques' });
    await page.getByRole('searchbox', { name: 'Rechercher…' }).fill(tag);
    await expect.poll(() => grid.getByRole('button').allInnerTexts()).toEqual([expect.stringContaining('Cours magistraux · Gratuit')]);
    await page.getByRole('group', { name: 'Thèmes' }).getByRole('button', { name: 'Sciences', exact: true }).click();
    await expect.poll(() => grid.getByRole('button').count()).toBe(1);
    await page.getByRole('group', { name: 'Thèmes' }).getByRole('button', { name: 'Pratiques', exact: true }).click();
    await expect.poll(() => page.getByText('Aucun document ésotérique publié pour le moment.').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await app.bottomBar('Accueil').click();
    await page.locator('.module-card', { hasText: 'Recettes & Formules' }).click();
    await page.getByRole('searchbox', { name: 'Rechercher une recette ou formule…' }).fill(tag);
    const recipes = page.getByRole('list', { name: 'Recettes et formules' });
    await expect.poll(() => recipes.getByRole('button').allInnerTexts()).toEqual([expect.stringContaining(names.recipe)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the Dalâ’il library', () => {
  it('takes a progress of 95 % to 100 % with "+10 %" and keeps it across a reload on the same device', async () => {
    const { context, page, errors } = await openApp(browser, TABLET);
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
      key: `oru_ud_${member.userId}`,
      value: JSON.stringify({ progress: { [`dalail_${dalailId}`]: 95 } }),
    });
    const app = new AppPage(page);
    await app.signIn(member);
    const dalail = new QuranPage(page);
    await dalail.openTile("Dalâ'il al-Khayrât");
    await page.getByRole('button', { name: names.dalail }).waitFor();
    await dalail.tab('Progression').click();
    const card = dalail.progressCard(names.dalail);
    expect(await card.innerText()).toContain('95%');
    await card.getByRole('button', { name: '+10 %' }).click();
    await expect.poll(() => card.locator('p').first().innerText()).toMatch(/100%$/);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `oru_ud_${member.userId}`), { timeout: 5000 })
      .toContain(`"dalail_${dalailId}":100`);
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.reload();
    await app.ready();
    await page.locator('header').getByRole('button', { name: 'Mon profil' }).waitFor();
    // The address brings the screen back in the web build; from the home page the tile leads there.
    await page.locator('.module-card').or(dalail.tab('Progression')).first().waitFor();
    if ((await dalail.tab('Progression').count()) === 0) await dalail.openTile("Dalâ'il al-Khayrât");
    await dalail.tab('Progression').click();
    await expect.poll(() => dalail.progressCard(names.dalail).locator('p').first().innerText()).toMatch(/100%$/);
    await dalail.progressCard(names.dalail).getByRole('button', { name: 'Réinitialiser' }).click();
    await expect.poll(() => dalail.progressCard(names.dalail).locator('p').first().innerText()).toMatch(/0%$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the Quran console', () => {
  it('batch-imports "Sourate 112 V3.pdf" onto verse 3, then takes it off the surah and keeps it in the library', async () => {
    const { context, page, errors } = await openApp(browser, TABLET);
    page.on('dialog', (dialog) => void dialog.accept());
    await AdminConsolePage.signIn(page, admin);
    const consolePage = new AdminConsolePage(page);
    await page.locator('header').getByRole('button', { name: 'Admin', exact: true }).click();
    await consolePage.chip('Bibliothèque coranique').click();
    await page.getByRole('searchbox', { name: 'Sourate, numéro ou nom arabe…' }).fill('112');
    await page.getByRole('button', { name: 'Gérer la sourate 112' }).click();
    await page.getByRole('heading', { name: /^Gestion de la sourate 112/ }).waitFor();

    const pdf = await PDFDocument.create();
    pdf.addPage([200, 200]);
    await page.getByLabel('PDF à importer').setInputFiles({ name: 'Sourate 112 V3.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await pdf.save()) });
    const verses = page.getByRole('list', { name: 'Versets de la sourate 112' });
    const verse3 = verses.locator(':scope > li', { has: page.getByRole('heading', { name: /^Verset 3 — / }) });
    await expect.poll(() => verse3.getByRole('heading').innerText(), { timeout: 20_000 }).toBe('Verset 3 — 1 document(s)');
    expect(await verse3.innerText()).toContain('Sourate 112 V3 · brouillon · gratuit');
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await verse3.getByRole('button', { name: 'Modifier' }).click();
    await verse3.getByRole('button', { name: 'Retirer de la sourate' }).click();
    await expect.poll(() => verse3.getByRole('heading').innerText()).toBe('Verset 3 — 0 document(s)');
    const { data } = await serviceClient().from('contents').select('title, quran_surah, quran_verse, is_published').eq('file_name', 'Sourate 112 V3.pdf');
    expect(data).toEqual([{ title: 'Sourate 112 V3', quran_surah: null, quran_verse: null, is_published: false }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
