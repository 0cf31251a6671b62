import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, seriousAxeViolations, settled } from './harness';
import { addPdfDocument, insertRow } from './libraryRows';
import { AppPage } from './pages/AppPage';
import { LibraryPage, ReaderPage } from './pages/LibraryPage';
import { PaymentsPage } from './pages/PaymentsPage';
import { ProfilePage } from './pages/ProfilePage';

const tag = randomUUID().slice(0, 6);
const names = { shelf: `Étagère calques ${tag}`, folder: `Dossier calques ${tag}`, doc: `Traité des calques ${tag}` };

let browser: Browser;
let member: { email: string; password: string };

beforeAll(async () => {
  const shelf = await insertRow('library_shelves', { title: names.shelf, is_published: true });
  const folder = await insertRow('library_folders', { shelf_id: shelf, title: names.folder, is_published: true });
  await addPdfDocument({ title: names.doc, description: 'Un traité pour les calques.', category: 'bibliotheque', access_level: 'gratuit', shelf_id: shelf, folder_id: folder }, 3, `calques-${tag}.pdf`);
  member = await createAccount({ name: 'Ndeye Faye' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The browser says it can share files, then refuses: the reader's share fails with the browser's message.
const SHARE_REFUSED = `Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
Object.defineProperty(Navigator.prototype, 'share', { value: () => Promise.reject(new Error('Partage refusé par le téléphone')), configurable: true });`;

/** Whether the element at the middle of the toast is the toast itself (nothing drawn over it). */
function toastOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const toast = document.querySelector('.toast');
    if (!toast) return false;
    const box = toast.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && toast.contains(hit);
  });
}

/** The element that has focus is inside `selector` after each of `presses` Tab (or Shift+Tab) presses. */
async function focusStaysIn(page: Page, selector: string, presses: number, key = 'Tab'): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    inside.push(await page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector));
  }
  return inside;
}

async function openFolder(page: Page): Promise<{ app: AppPage; library: LibraryPage }> {
  const opened = await LibraryPage.signInAndOpen(page, member);
  await opened.library.node(names.shelf).click();
  await opened.library.node(names.folder).click();
  await opened.library.document(names.doc).waitFor();
  return opened;
}

describe('layers on top of each other', () => {
  it('shows a failed share of the reader in a toast drawn above the reader and heard inside it; Tab stays in the reader, Escape closes it', async () => {
    const { context, page, errors } = await openApp(browser);
    await context.addInitScript(SHARE_REFUSED);
    await page.reload();
    const { app, library } = await openFolder(page);
    await library.document(names.doc).click();
    await page.getByRole('dialog', { name: names.doc }).getByRole('button', { name: 'Lire le document' }).click();
    const reader = new ReaderPage(page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 20_000 }).toBe('1/3 pages');

    await reader.dialog.getByRole('button', { name: 'Partager' }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Partage refusé par le téléphone');
    expect(await toastOnTop(page)).toBe(true);
    await expect.poll(() => reader.dialog.getByRole('status').filter({ hasText: 'Partage refusé par le téléphone' }).count()).toBe(1);
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    expect(await focusStaysIn(page, '.oru-reader', 8)).toEqual(Array(8).fill(true));
    expect(await focusStaysIn(page, '.oru-reader', 8, 'Shift+Tab')).toEqual(Array(8).fill(true));
    await page.keyboard.press('Escape');
    await expect.poll(() => reader.dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps Tab inside the document detail and the checkout sheet, even with the final button disabled; Escape closes each', async () => {
    const { context, page } = await openApp(browser, { width: 360, height: 740 });
    const { app, library } = await openFolder(page);
    await library.document(names.doc).click();
    const detail = page.getByRole('dialog', { name: names.doc });
    await detail.waitFor();
    // On a phone the detail takes the whole width.
    const box = await detail.boundingBox();
    expect([box!.x, box!.width]).toEqual([0, 360]);
    expect(await focusStaysIn(page, '.doc-detail', 6)).toEqual(Array(6).fill(true));
    await page.keyboard.press('Escape');
    await expect.poll(() => detail.count()).toBe(0);

    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Paiements & Abonnement').click();
    const payments = new PaymentsPage(page);
    await payments.plan('VIP').getByRole('button', { name: "S'abonner" }).click();
    const sheet = payments.sheet('VIP');
    await sheet.getByRole('button', { name: "S'abonner" }).click();
    await sheet.getByLabel('Pays').selectOption('FR');
    expect(await sheet.getByRole('button', { name: "S'abonner" }).isDisabled()).toBe(true);
    expect(await focusStaysIn(page, '.mb-sheet', 6)).toEqual(Array(6).fill(true));
    expect(await focusStaysIn(page, '.mb-sheet', 6, 'Shift+Tab')).toEqual(Array(6).fill(true));
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await context.close();
  });
});
