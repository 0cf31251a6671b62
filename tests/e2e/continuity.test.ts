import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, e2eEnv, launchBrowser, openApp, serviceClient } from './harness';
import { addPdfDocument } from './libraryRows';
import { AppPage } from './pages/AppPage';
import { ReaderPage } from './pages/LibraryPage';
import { ProfilePage } from './pages/ProfilePage';

// Reading that follows the member: a page reached on one phone is where the same member starts on a second one.

const PHONE_360 = { width: 360, height: 740 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signedIn(account: { email: string; password: string }): Promise<{ page: Page; app: AppPage }> {
  const { page } = await openApp(browser, PHONE_360);
  const app = new AppPage(page);
  await app.signIn(account);
  return { page, app };
}

/** Opens the document's address in a new tab of the same browser, as a link does (the session is kept). */
async function openByAddress(page: Page, id: string): Promise<Page> {
  const linked = await page.context().newPage();
  await linked.goto(`${e2eEnv().appUrl}/#/bibliotheque/document/${id}`);
  await page.close();
  return linked;
}

describe('reading across devices', () => {
  it('jumps to page 81 of 160 on one phone, zooms keeping it in view, and resumes there on a second device', async () => {
    const account = await createAccount({ name: 'Aïssatou Ba' });
    const title = `Traité long ${Date.now()}`;
    const id = await addPdfDocument({ title, access_level: 'gratuit', category: 'bibliotheque' }, 160, 'traite-long.pdf');

    const first = await signedIn(account);
    const firstPage = await openByAddress(first.page, id);
    const reader = new ReaderPage(firstPage);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 30_000 }).toBe('1/160 pages');
    const field = reader.dialog.getByRole('textbox', { name: 'Aller à la page' });
    await field.fill('81');
    await field.press('Enter');
    await expect.poll(() => reader.countLine.textContent()).toBe('81/160 pages');

    await reader.dialog.getByRole('button', { name: '150 %' }).click();
    const slot = reader.dialog.locator('.oru-reader-page[data-page="81"]');
    await expect.poll(() => slot.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(450);
    await expect.poll(() => slot.locator('canvas').count()).toBe(1);
    expect(await reader.countLine.textContent()).toBe('81/160 pages');

    await reader.dialog.getByRole('button', { name: 'Retour au document précédent' }).click();
    await expect.poll(() => reader.dialog.count()).toBe(0);
    const stored = async () =>
      (await serviceClient().from('reading_positions').select('page, page_count').eq('user_id', account.userId).eq('content_id', id)).data;
    await expect.poll(stored, { timeout: 10_000 }).toEqual([{ page: 81, page_count: 160 }]);

    // A second device of the same member: the home offers the document, which opens at page 81.
    const second = await signedIn(account);
    const shelf = second.page.getByRole('region', { name: 'Continuer la lecture' });
    const item = shelf.getByRole('button', { name: new RegExp(title) });
    await item.waitFor({ timeout: 20_000 });
    expect(await item.textContent()).toContain('Page 81 / 160');
    await item.click();
    const again = new ReaderPage(second.page);
    await expect.poll(() => again.countLine.textContent(), { timeout: 30_000 }).toBe('81/160 pages');
    await again.dialog.getByRole('status').filter({ hasText: 'Reprise page 81 —' }).waitFor();
    expect(await again.dialog.locator('.oru-reader-page[data-page="81"]').evaluate((el) => {
      const area = el.closest('.oru-reader__area')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.top < area.bottom && box.bottom > area.top;
    })).toBe(true);
  }, 180_000);

  it('keeps nothing of a member who signs out for the next member on the same phone', async () => {
    const [owner, next] = await Promise.all([createAccount({ name: 'Awa Ndiaye' }), createAccount({ name: 'Modou Fall' })]);
    const title = `Carnet ${Date.now()}`;
    const id = await addPdfDocument({ title, access_level: 'gratuit', category: 'bibliotheque' }, 6, 'carnet.pdf');
    const signed = await signedIn(owner);
    let page = await openByAddress(signed.page, id);
    let app = new AppPage(page);
    let reader = new ReaderPage(page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 30_000 }).toBe('1/6 pages');
    await page.keyboard.press('End');
    await expect.poll(() => reader.countLine.textContent()).toBe('6/6 pages');
    await reader.dialog.getByRole('button', { name: 'Retour au document précédent' }).click();
    const shelf = page.getByRole('region', { name: 'Continuer la lecture' });
    await shelf.getByRole('button', { name: new RegExp(title) }).waitFor({ timeout: 20_000 });

    await app.bottomBar('Profil').click();
    await new ProfilePage(page).signOut();
    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Se connecter');
    expect(await page.locator('body').innerText()).not.toContain(title);
    await app.signIn(next);
    await app.bottomBar('Accueil').click();
    await page.getByRole('heading', { name: 'Votre univers ORU KAVEL' }).waitFor();
    expect(await shelf.count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toContain(title);
    // The next member opening the same document starts at page 1, without a resume notice.
    page = await openByAddress(page, id);
    app = new AppPage(page);
    reader = new ReaderPage(page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 30_000 }).toBe('1/6 pages');
    expect(await reader.dialog.getByText('Reprise page').count()).toBe(0);
  }, 120_000);
});
