import { randomUUID } from 'node:crypto';
import type { Browser, Page, Route } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, grantPlan, launchBrowser, openApp, seriousAxeViolations, serviceClient, settled } from './harness';
import { addPdfDocument } from './libraryRows';
import { AppPage } from './pages/AppPage';
import { PublicationsAdminPage } from './pages/PublicationsAdminPage';
import { SpacePage } from './pages/SpacePage';

// The console's daily publications, the formula PDF managers and the permission switches, on phones and a
// tablet. Each journey works on its own documents and on days of its own, far from today.

const tag = randomUUID().slice(0, 6);
const PHONE_360 = { width: 360, height: 740 };
const TABLET = { width: 768, height: 1024 };
const longDay = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
const numericDay = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

let browser: Browser;
let admin: { email: string; password: string };
let vipMember: { email: string; password: string };
let ecoleMember: { email: string; password: string };

async function member(plan: 'vip' | 'ecole'): Promise<{ email: string; password: string }> {
  const account = await createAccount({ name: `Membre ${plan}` });
  await grantPlan(account.userId, plan);
  const { error } = await serviceClient().from('profiles').update({ plan }).eq('id', account.userId);
  if (error) throw error;
  return account;
}

/** A document listed first in the catalogue, so that it is among the rows the tab offers. */
function firstInCatalogue(title: string, order: number): Promise<string> {
  return addPdfDocument({ title, access_level: 'gratuit', sort_order: -2_000_000_000 + order }, 1, `${title.replace(/\s+/g, '-')}.pdf`);
}

async function pdfBytes(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.addPage([300, 400]);
  return Buffer.from(await pdf.save());
}

/** The page never scrolls sideways. */
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

beforeAll(async () => {
  admin = await createAccount({ name: 'Admin publications', role: 'admin' });
  vipMember = await member('vip');
  ecoleMember = await member('ecole');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('daily publications', () => {
  it.each([
    { screen: PHONE_360, day: '2036-03-14' },
    { screen: TABLET, day: '2036-03-15' },
  ])('publishes two documents for VIP on $screen.width px, shows them to a VIP member that day, then removes the day', async ({ screen, day }) => {
    const titles = [`Leçon A ${tag} ${screen.width}`, `Leçon B ${tag} ${screen.width}`];
    await firstInCatalogue(titles[0]!, 1);
    await firstInCatalogue(titles[1]!, 2);
    const { context, page, errors } = await openApp(browser, screen);
    const adminPage = await PublicationsAdminPage.open(page, admin, 'Publications');
    const panel = adminPage.dailyPanel;
    await panel.getByRole('heading', { name: '📅 Publications quotidiennes' }).waitFor();
    expect(await panel.innerText()).toContain("n'ouvre plus, partout dans l'application, qu'aux membres de cette formule et au-dessus, même s'il est « gratuit »");
    expect(await adminPage.dayField.inputValue()).toBe(new Date().toISOString().slice(0, 10));
    expect(await panel.getByRole('button', { name: 'Publier 0 document(s)' }).isEnabled()).toBe(true);
    expect(await panel.getByRole('group', { name: 'Formule' }).getByRole('button').allTextContents()).toEqual(['ACCESS', 'VIP', 'ECOLE']);

    await adminPage.planChip('VIP').click();
    expect(await adminPage.planChip('VIP').getAttribute('aria-pressed')).toBe('true');
    await adminPage.dayField.fill(day);
    // Ticked from the keyboard: the second box is reached with Tab from the first.
    await panel.getByRole('checkbox', { name: titles[0] }).check();
    await panel.getByRole('checkbox', { name: titles[1] }).focus();
    await page.keyboard.press('Space');
    await panel.getByRole('button', { name: 'Publier 2 document(s)' }).click();
    await expect.poll(() => new AppPage(page).toast.textContent()).toBe('Publication enregistrée — PDF inchangés');
    await adminPage.publication(day).waitFor();
    expect(await adminPage.publication(day).innerText()).toContain(`${day} · publiée`);
    // The list under the chips is the chosen plan's only, without a new read.
    await adminPage.planChip('ACCESS').click();
    expect(await adminPage.publication(day).count()).toBe(0);
    await adminPage.planChip('VIP').click();
    await adminPage.publication(day).waitFor();
    expect(await sideways(page)).toBe(false);
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    const visitor = await openApp(browser, screen);
    const { space } = await SpacePage.signInAndOpen(visitor.page, vipMember, 'VIP');
    const heading = longDay.format(new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), 12));
    await space.day(heading).waitFor();
    expect(await space.day(heading).locator('.oru-space-card').allInnerTexts()).toEqual([expect.stringContaining(titles[0]!), expect.stringContaining(titles[1]!)]);

    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Supprimer cette publication ? Les PDF restent dans la bibliothèque.');
      void dialog.accept();
    });
    await adminPage.publication(day).getByRole('button', { name: 'Supprimer la publication' }).click();
    await expect.poll(() => new AppPage(page).toast.textContent()).toBe('Publication retirée');
    await adminPage.publication(day).waitFor({ state: 'detached' });

    await visitor.page.reload();
    await space.screen.waitFor();
    await space.screen.locator('.oru-space-card, .oru-lib-empty').first().waitFor();
    expect(await space.day(heading).count()).toBe(0);
    expect([...errors, ...visitor.errors]).toEqual([]);
    await visitor.context.close();
    await context.close();
  });
});

describe('formula PDF managers', () => {
  it('shows an administrator two managers in the ÉCOLE space; a PDF added there is published, then hidden from the École member', async () => {
    const name = `ecole-${tag}.pdf`;
    const title = `ecole-${tag}`;
    const { context, page, errors } = await openApp(browser, TABLET);
    const { space } = await SpacePage.signInAndOpen(page, admin, 'ÉCOLE');
    const adminPage = new PublicationsAdminPage(page);
    const ecole = adminPage.manager('ÉCOLE');
    await ecole.waitFor();
    await adminPage.manager('PREMIUM').waitFor();
    expect(await space.screen.locator('.oru-formula-pdfs').count()).toBe(2);
    expect(await ecole.innerText()).toContain('Hiérarchie existante : gratuit → access → vip → ecole → premium. Un niveau supérieur hérite des PDF inférieurs côté serveur.');

    await ecole.getByLabel('Description courte').fill('Pour les élèves');
    await ecole.getByLabel('Ajouter plusieurs PDF ÉCOLE').setInputFiles({ name, mimeType: 'application/pdf', buffer: await pdfBytes() });
    const entry = adminPage.entry(ecole, title);
    await entry.waitFor({ timeout: 30_000 });
    expect(await entry.locator('.oru-formula-pdfs__line').textContent()).toBe(`ÉCOLE · Publié · ${numericDay.format(new Date())}`);
    expect(await entry.innerText()).toContain('Pour les élèves');
    expect(await ecole.locator('.oru-lib-error').count()).toBe(0);

    // The selection is fetched and handed to the browser, which saves the one file.
    await entry.getByRole('checkbox', { name: title }).check();
    const download = page.waitForEvent('download');
    await ecole.getByRole('button', { name: 'Partager la sélection (1)' }).click();
    expect((await download).suggestedFilename()).toBe(name);
    expect(await ecole.locator('.oru-lib-error').count()).toBe(0);

    const student = await openApp(browser, TABLET);
    const { space: studentSpace } = await SpacePage.signInAndOpen(student.page, ecoleMember, 'ÉCOLE');
    await studentSpace.card(title).waitFor();
    expect(await studentSpace.screen.locator('.oru-formula-pdfs').count()).toBe(0);

    // A hide that reaches no row is reported, and the list read again still says published.
    const noRow = (route: Route) =>
      route.request().method() === 'PATCH' ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : route.continue();
    await page.route('**/rest/v1/contents?**', noRow);
    await entry.getByRole('button', { name: 'Dépublier' }).click();
    await expect.poll(() => ecole.locator('.oru-lib-error').textContent()).toBe(`${title} : Masquage du PDF impossible`);
    expect(await entry.locator('.oru-formula-pdfs__line').textContent()).toBe(`ÉCOLE · Publié · ${numericDay.format(new Date())}`);
    await page.unroute('**/rest/v1/contents?**', noRow);

    await entry.getByRole('button', { name: 'Dépublier' }).click();
    await expect.poll(() => entry.locator('.oru-formula-pdfs__line').textContent()).toBe(`ÉCOLE · Masqué · ${numericDay.format(new Date())}`);
    await entry.getByRole('button', { name: 'Publier' }).waitFor();
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await student.page.reload();
    await studentSpace.screen.waitFor();
    await studentSpace.screen.locator('.oru-space-card, .oru-lib-empty').first().waitFor();
    expect(await studentSpace.card(title).count()).toBe(0);
    expect([...errors, ...student.errors]).toEqual([]);
    await student.context.close();
    await context.close();
  });

  it('offers the four plans in the console tab, refuses a file above 40 MiB by name, and fits a 360 px phone', async () => {
    const { context, page, errors } = await openApp(browser, PHONE_360);
    const adminPage = await PublicationsAdminPage.open(page, admin, 'Gestion des PDF abonnements');
    const manager = adminPage.manager('ACCESS');
    await manager.waitFor();
    const chips = manager.getByRole('group', { name: 'Formule des PDF' }).getByRole('button');
    expect(await chips.allTextContents()).toEqual(['ACCESS', 'ÉCOLE', 'VIP', 'PREMIUM']);
    await chips.nth(3).click();
    const premium = adminPage.manager('PREMIUM');
    await premium.getByLabel('Ajouter plusieurs PDF PREMIUM').waitFor();
    const big = Buffer.alloc(41_943_041);
    big.write('%PDF-1.7');
    await premium.getByLabel('Ajouter plusieurs PDF PREMIUM').setInputFiles({ name: `gros-${tag}.pdf`, mimeType: 'application/pdf', buffer: big });
    await expect.poll(() => premium.locator('.oru-lib-error').textContent()).toBe(`gros-${tag}.pdf : trop volumineux`);
    expect(await sideways(page)).toBe(false);
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
  it('lists the plan chosen now when an add that started under another plan ends', async () => {
    const name = `lent-${tag}.pdf`;
    const { context, page, errors } = await openApp(browser, PHONE_360);
    const adminPage = await PublicationsAdminPage.open(page, admin, 'Gestion des PDF abonnements');
    const manager = page.locator('.oru-formula-pdfs');
    await adminPage.manager('ACCESS').getByLabel('Ajouter plusieurs PDF ACCESS').waitFor();
    // The file's upload is held back until the administrator has switched plans.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/storage/v1/object/content-files/**', async (route) => {
      await held;
      await route.continue();
    });
    await adminPage.manager('ACCESS').getByLabel('Ajouter plusieurs PDF ACCESS').setInputFiles({ name, mimeType: 'application/pdf', buffer: await pdfBytes() });
    await manager.getByRole('status').filter({ hasText: name }).waitFor();
    expect(await manager.getByLabel('Ajouter plusieurs PDF ACCESS').isDisabled()).toBe(true);
    await manager.getByRole('group', { name: 'Formule des PDF' }).getByRole('button', { name: 'PREMIUM' }).click();
    release();
    await manager.getByRole('status').waitFor({ state: 'detached' });
    await expect.poll(() => manager.getByLabel('Ajouter plusieurs PDF PREMIUM').isDisabled()).toBe(false);
    await manager.locator('.oru-lib-loading').waitFor({ state: 'detached' });
    expect(await adminPage.entry(manager, `lent-${tag}`).count()).toBe(0);
    await manager.getByRole('group', { name: 'Formule des PDF' }).getByRole('button', { name: 'ACCESS' }).click();
    await adminPage.entry(manager, `lent-${tag}`).waitFor();
    expect(await adminPage.entry(manager, `lent-${tag}`).locator('.oru-formula-pdfs__line').textContent()).toMatch(/^ACCESS · Publié · /);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('document permissions', () => {
  it('finds a document from the keyboard and forbids its reading, the shown values following', async () => {
    const title = `Permissions ${tag}`;
    const id = await firstInCatalogue(title, 3);
    await firstInCatalogue(`Permissions${tag}`, 4);
    const { context, page, errors } = await openApp(browser, { width: 390, height: 844 });
    const adminPage = await PublicationsAdminPage.open(page, admin, 'Gestion des publications');
    const panel = adminPage.permissionsPanel;
    await panel.getByRole('heading', { name: 'Gestion des publications' }).waitFor();
    expect(await panel.innerText()).toContain('Masquer ne supprime pas le PDF. Sans changement, le document garde son comportement actuel.');
    const switches = panel.getByRole('group', { name: 'Droits du document' }).getByRole('button');
    expect(await switches.allTextContents()).toEqual([
      'Visible',
      'Masqué',
      'Lecture autorisée',
      'Lecture interdite',
      'Téléchargement autorisé',
      'Téléchargement interdit',
      'Partage autorisé',
      'Partage interdit',
    ]);
    expect(await switches.first().isDisabled()).toBe(true);

    const search = panel.getByPlaceholder('Rechercher un document');
    const result = panel.getByRole('list', { name: 'Résultats' }).getByRole('button');
    await search.focus();
    await page.keyboard.type(`PERMISSIONS ${tag}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => result.allTextContents()).toEqual([title]);
    // "_" stands for itself: it does not match the space of the title.
    await search.fill(`permissions_${tag}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => result.allTextContents()).toEqual([]);
    await search.fill(`permissions ${tag}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => result.allTextContents()).toEqual([title]);
    await result.first().focus();
    await page.keyboard.press('Enter');
    const values = panel.locator('.admin-permissions__values');
    expect(await values.textContent()).toBe('Visible : true · Lecture : true · Téléchargement : true · Partage : true');
    await panel.getByRole('button', { name: 'Lecture interdite' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => new AppPage(page).toast.textContent()).toBe('Publication mise à jour, fichier conservé');
    expect(await values.textContent()).toBe('Visible : true · Lecture : false · Téléchargement : true · Partage : true');
    const { data } = await serviceClient().from('contents').select('allow_read').eq('id', id).single();
    expect(data).toEqual({ allow_read: false });
    expect(await sideways(page)).toBe(false);
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
