import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppPage } from './AppPage';
import { AuthFormPage } from './AuthFormPage';

/** The administration console (screen "admin"). */
export class AdminConsolePage {
  constructor(readonly page: Page) {}

  /** Signs the account in from the home page. */
  static async signIn(page: Page, account: { email: string; password: string }): Promise<AppPage> {
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.click();
    await new AuthFormPage(page).login(account.email, account.password);
    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
    return app;
  }

  /** Signs the administrator in from the home page and opens the console from the account menu. */
  static async open(page: Page, account: { email: string; password: string }): Promise<AdminConsolePage> {
    const app = await AdminConsolePage.signIn(page, account);
    await app.accountButton.click();
    await page.getByRole('button', { name: 'Tableau de bord Admin' }).click();
    return new AdminConsolePage(page);
  }

  get console(): Locator {
    return this.page.locator('section.admin-console');
  }

  chip(label: string): Locator {
    return this.console.locator('.admin-tabs').getByRole('button', { name: label, exact: true });
  }

  /** The label of the highlighted chip. */
  get selectedChip(): Locator {
    return this.console.locator('.admin-tabs [aria-pressed="true"]');
  }

  /** The figure of a dashboard tile, by its label. */
  tileFigure(label: string): Locator {
    return this.console.locator('.admin-tile', { has: this.page.locator('.admin-tile__label', { hasText: label }) }).locator('.admin-tile__figure');
  }

  get panel(): Locator {
    return this.console.locator('.admin-panel');
  }
}
