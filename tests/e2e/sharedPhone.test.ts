import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, grantPlan, launchBrowser, openApp } from './harness';
import { AppPage } from './pages/AppPage';
import { KhatimsPage } from './pages/KhatimsPage';
import { ProfilePage } from './pages/ProfilePage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const AL_IKHLAS = 'قل هو الله احد';

/** Every local-storage entry of the page. */
function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));
}

describe('one phone, two members', () => {
  it("shows member B nothing of member A's khatim after A signs out on the same page", async () => {
    const a = await createAccount({ name: 'Awa Ndiaye' });
    const b = await createAccount({ name: 'Bassirou Diop' });
    await grantPlan(a.userId, 'access');
    const { context, page, errors } = await openApp(browser);
    const app = new AppPage(page);
    const khatims = new KhatimsPage(page);

    await app.signIn(a);
    await khatims.open();
    await khatims.tab('🔱 Confectionner un Khatim').click();
    await khatims.text.fill(AL_IKHLAS);
    await khatims.button('⚖️ Calculer les PM').click();
    await page.getByLabel('Utiliser le PM Oriental').check();
    await khatims.button('Choisir le modèle de Khatim').click();
    await khatims.method('moussalas_3').click();
    await khatims.button('✨ Confectionner mon Khatim').click();
    await khatims.button('🔱 VOTRE KHATIM AU PROPRE').click();
    await page.getByTestId('khatim-clean').waitFor();
    const aGrid = await khatims.gridValues();
    expect(aGrid).toHaveLength(9);

    await app.bottomBar('Profil').click();
    await new ProfilePage(page).signOut();
    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Se connecter');
    expect(await page.locator('body').innerText()).not.toContain(AL_IKHLAS);

    await app.signIn(b);
    await khatims.open();
    await khatims.tab('🔱 Confectionner un Khatim').click();
    expect(await khatims.text.inputValue()).toBe('');
    const html = await page.content();
    expect(html).not.toContain(AL_IKHLAS);
    expect(html).not.toContain(a.email);
    expect(await page.getByTestId('khatim-clean').count()).toBe(0);

    // Local storage keeps only what is filed under a member's own id, and B's session.
    const entries = await storage(page);
    for (const [key, value] of Object.entries(entries)) {
      expect(value, key).not.toContain(AL_IKHLAS);
      if (!key.endsWith(a.userId)) expect(value, key).not.toContain(a.email);
    }
    expect(Object.values(entries).some((value) => value.includes(b.email))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
