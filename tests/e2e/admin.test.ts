import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, DESKTOP, launchBrowser, openApp, PHONE } from './harness';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { ProfilePage } from './pages/ProfilePage';

let browser: Browser;
let admin: { email: string; password: string };

beforeAll(async () => {
  admin = await createAccount({ name: 'Administratrice E2E', role: 'admin' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Script and style files the page asked for whose name says they are the console's. */
function consoleChunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/AdminConsole[^/]*\.(js|css)$/.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

describe('administration console', () => {
  it('opens from the profile menu on the dashboard, then keeps the chosen tab across a visit elsewhere', async () => {
    const { context, page, errors } = await openApp(browser, PHONE);
    const requested = consoleChunkRequests(page);
    const app = await AdminConsolePage.signIn(page, admin);
    const consolePage = new AdminConsolePage(page);
    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
    await consolePage.console.waitFor();
    expect(await consolePage.selectedChip.textContent()).toBe("Vue d'ensemble");
    expect(await consolePage.tileFigure('Total comptes').textContent()).toBe('—');
    expect(await consolePage.tileFigure('Liste chargée').textContent()).toBe('0');

    await consolePage.chip('Promotions').click();
    expect(await consolePage.selectedChip.textContent()).toBe('Promotions');
    await app.bottomBar('Accueil').click();
    await consolePage.console.waitFor({ state: 'detached' });
    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
    await consolePage.console.waitFor();
    expect(await consolePage.selectedChip.textContent()).toBe('Promotions');
    await consolePage.panel.getByRole('heading', { name: '🔥 Promotions documents' }).waitFor();
    await consolePage.panel.getByText('Une promotion met en avant un document payant déjà présent dans public.contents. Pas de copie du PDF.').waitFor();
    await consolePage.panel.getByRole('button', { name: 'Créer la promotion' }).waitFor();
    expect(await consolePage.panel.getByText('Cette section arrive bientôt.').count()).toBe(0);
    // The console's own chunk, which the member journey below must never fetch.
    expect(requested.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the sections in one sideways row on a phone, with the chosen one in view and its panel near the top', async () => {
    const { context, page, errors } = await openApp(browser, { width: 360, height: 740 });
    const app = await AdminConsolePage.signIn(page, admin);
    const consolePage = new AdminConsolePage(page);
    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
    await consolePage.console.waitFor();
    const bar = consolePage.console.locator('.admin-tabs');
    const barBox = await bar.boundingBox();
    expect(barBox!.height).toBeLessThan(60);
    // The last section, reached with the keyboard alone along the row.
    await consolePage.chip("Vue d'ensemble").focus();
    for (let i = 0; i < 22; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await consolePage.selectedChip.textContent()).toBe('Consultations spirituelles');
    const chipBox = await consolePage.selectedChip.boundingBox();
    expect(chipBox!.x).toBeGreaterThanOrEqual(barBox!.x - 1);
    expect(chipBox!.x + chipBox!.width).toBeLessThanOrEqual(barBox!.x + barBox!.width + 1);
    const panelTop = (await consolePage.panel.boundingBox())!.y;
    expect(panelTop).toBeLessThan(740);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens "Contenu" from "Ajouter un cours (Admin)" when there is no course', async () => {
    const { context, page, errors } = await openApp(browser, PHONE);
    // No course at all: the catalogue this page reads is empty, whatever other journeys stored.
    await page.route('**/rest/v1/contents?**', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : route.continue(),
    );
    await AdminConsolePage.signIn(page, admin);
    await page.locator('.module-card', { hasText: 'Cours & progression' }).click();
    await page.getByRole('button', { name: 'Ajouter un cours (Admin)' }).click();
    const consolePage = new AdminConsolePage(page);
    await consolePage.console.waitFor();
    expect(await consolePage.selectedChip.textContent()).toBe('Contenu');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is never fetched for a member, who is offered no way in', async () => {
    const member = await createAccount({ name: 'Membre E2E' });
    const { context, page, errors } = await openApp(browser, DESKTOP);
    const requested = consoleChunkRequests(page);
    const app = await AdminConsolePage.signIn(page, member);
    expect(await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Admin', exact: true }).count()).toBe(0);
    await app.accountButton.click();
    const profile = new ProfilePage(page);
    await profile.name.waitFor();
    expect(await profile.menuEntry('Tableau de bord Admin').count()).toBe(0);
    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: '📚 Documents' }).click();
    await page.locator('section.oru-lib').waitFor();
    expect(requested).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
