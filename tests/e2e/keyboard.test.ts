import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, serviceClient } from './harness';
import { AppPage } from './pages/AppPage';
import { KhatimsPage } from './pages/KhatimsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** What has focus: its tag and its text. */
function focused(page: Page): Promise<{ tag: string; text: string }> {
  return page.evaluate(() => ({ tag: document.activeElement?.tagName ?? '', text: (document.activeElement?.textContent ?? '').trim() }));
}

/** Presses Tab until the focused control's text or accessible label starts with `name` (at most 80 presses). */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const hit = await page.evaluate((wanted) => {
      const el = document.activeElement;
      const label = el?.getAttribute('aria-label') ?? '';
      const text = (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
      return label.startsWith(wanted) || text.startsWith(wanted);
    }, name);
    if (hit) return;
  }
  throw new Error(`« ${name} » is never reached with Tab`);
}

/** Waits until focus is on a heading that reads `text`. */
async function expectHeadingFocused(page: Page, text: string): Promise<void> {
  await expect.poll(() => focused(page), { timeout: 5000 }).toEqual({ tag: expect.stringMatching(/^H[1-3]$/), text });
}

describe('keyboard alone', () => {
  it('goes from the home screen to a completed dhikr, focus landing on the heading of each screen and view', async () => {
    const account = await createAccount({ name: 'Moussa Kane' });
    const { context, page, errors } = await openApp(browser);
    const app = new AppPage(page);
    await app.ready();

    await tabTo(page, 'Se connecter');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Se connecter' }).waitFor();
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await page.locator('header').getByRole('button', { name: 'Mon profil' }).waitFor();

    await tabTo(page, '📿');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Dhikr & Compteur');

    // The goal field takes digits only and refuses what the database cannot store.
    await tabTo(page, 'Objectif personnalisé');
    await page.keyboard.type('1e3');
    expect(await page.getByLabel('Objectif personnalisé…').inputValue()).toBe('13');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('99999999999');
    await tabTo(page, 'Commencer le Dhikr');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.toast.textContent()).toBe('Valeur trop grande.');
    expect((await serviceClient().from('dhikr_sessions').select('id').eq('user_id', account.userId)).data).toEqual([]);

    await page.getByLabel('Objectif personnalisé…').fill('');
    await page.getByRole('button', { name: 'Commencer le Dhikr' }).focus();
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'SubhânAllah');
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toMatch(/^0 TAP \+1/);
    for (let i = 0; i < 33; i++) await page.keyboard.press('Space');
    await expect.poll(() => app.toast.textContent()).toBe('🤲 Dhikr terminé — 33 récitations');
    await expectHeadingFocused(page, 'Dhikrs actifs & en pause');
    const { data } = await serviceClient().from('dhikr_sessions').select('current_count, status').eq('user_id', account.userId);
    expect(data).toEqual([{ current_count: 33, status: 'completed' }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts each step of the khatim workbench at its heading', async () => {
    const account = await createAccount({ name: 'Aminata Sall' });
    const { context, page } = await openApp(browser);
    const app = new AppPage(page);
    await app.signIn(account);
    const khatims = new KhatimsPage(page);
    await khatims.open();
    await expectHeadingFocused(page, 'Khatims ORU KAVEL');
    await khatims.tab('🔱 Confectionner un Khatim').click();
    await khatims.text.fill('محمد');
    await khatims.button('⚖️ Calculer les PM').click();
    await expectHeadingFocused(page, 'Poids Mystiques');
    await page.getByLabel('Utiliser le PM Oriental').check();
    await khatims.button('Choisir le modèle de Khatim').click();
    await expectHeadingFocused(page, 'Modèle');
    await khatims.method('moussalas_3').click();
    await khatims.button('✨ Confectionner mon Khatim').click();
    await expectHeadingFocused(page, 'Résultat');
    await khatims.button('🔱 VOTRE KHATIM AU PROPRE').click();
    await expectHeadingFocused(page, 'Khatim au propre');
    await context.close();
  });
});
