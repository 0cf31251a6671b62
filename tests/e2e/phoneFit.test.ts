import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, grantPlan, launchBrowser, openApp, seriousAxeViolations } from './harness';
import { AppPage } from './pages/AppPage';
import { KhatimsPage } from './pages/KhatimsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Phones upright from the smallest to the largest, and one lying down. */
const SCREENS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 844, height: 390 },
];

interface GridFit {
  cells: number;
  /** Cells whose box reaches past either side of the window. */
  outside: number;
  /** Values wider than their cell (cut by it). */
  cut: number;
  smallestFont: number;
  /** True when the page itself scrolls sideways. */
  sideways: boolean;
}

/** Measures the khatim grid on screen from the element boxes. */
function measureGrid(page: Page): Promise<GridFit> {
  return page.evaluate(() => {
    const cells = [...document.querySelectorAll<HTMLElement>('.pr-grid__cell')];
    const values = [...document.querySelectorAll<HTMLElement>('.pr-grid__value')];
    return {
      cells: cells.length,
      outside: cells.filter((cell) => {
        const box = cell.getBoundingClientRect();
        return box.left < 0 || box.right > window.innerWidth + 0.5;
      }).length,
      cut: values.filter((value) => value.getBoundingClientRect().width > (value.parentElement as HTMLElement).clientWidth + 0.5).length,
      smallestFont: Math.min(...values.map((value) => parseFloat(getComputedStyle(value).fontSize))),
      sideways: document.documentElement.scrollWidth > window.innerWidth,
    };
  });
}

async function premiumMember() {
  const account = await createAccount({ name: 'Khadija Sow' });
  await grantPlan(account.userId, 'premium');
  return account;
}

describe('khatim grids on phones', () => {
  it('shows every cell of a 9 × 9 result and clean view inside the screen, upright and lying down, with legible digits', async () => {
    const account = await premiumMember();
    const { context, page, errors } = await openApp(browser, SCREENS[1]);
    const app = new AppPage(page);
    await app.signIn(account);
    const khatims = new KhatimsPage(page);
    await khatims.open();
    await khatims.tab('🔱 Confectionner un Khatim').click();
    await khatims.text.fill('بسم الله الرحمن الرحيم');
    await khatims.button('⚖️ Calculer les PM').click();
    await page.getByLabel('Utiliser le PM Oriental').check();
    await khatims.button('Choisir le modèle de Khatim').click();
    await khatims.method('moutassiou_9').click();
    await khatims.button('✨ Confectionner mon Khatim').click();
    await page.getByRole('heading', { name: 'Khatim confectionné' }).waitFor();

    const check = async (view: string, pedagogic = false) => {
      for (const screen of SCREENS) {
        await page.setViewportSize(screen);
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        const fit = await measureGrid(page);
        expect({ view, screen: screen.width, pedagogic, ...fit }).toEqual({
          view,
          screen: screen.width,
          pedagogic,
          cells: 81,
          outside: 0,
          cut: 0,
          smallestFont: expect.any(Number),
          sideways: false,
        });
        expect(fit.smallestFont).toBeGreaterThanOrEqual(screen.width >= 360 ? 11 : 10);
      }
      await page.setViewportSize(SCREENS[1]);
    };

    await check('résultat');
    await khatims.button('🔎 Tracé pédagogique').click();
    await check('résultat', true);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await khatims.button('Matrice seule').click();
    await khatims.button('🔱 VOTRE KHATIM AU PROPRE').click();
    await page.getByTestId('khatim-clean').waitFor();
    await check('au propre');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
