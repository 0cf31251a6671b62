import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppPage } from './AppPage';
import { AuthFormPage } from './AuthFormPage';

/** A formula space screen ("access_space", "vip_space", "ecole_space"). */
export class SpacePage {
  constructor(readonly page: Page) {}

  /** Signs the account in from the home page, then opens a space from the home formula strip. */
  static async signInAndOpen(page: Page, account: { email: string; password: string }, strip: 'ACCESS' | 'VIP' | 'ÉCOLE'): Promise<{ app: AppPage; space: SpacePage }> {
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.click();
    await new AuthFormPage(page).login(account.email, account.password);
    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.locator('.formula-card', { hasText: strip }).first().click();
    const space = new SpacePage(page);
    await space.screen.waitFor();
    return { app, space };
  }

  get screen(): Locator {
    return this.page.locator('section.oru-space');
  }

  /** The headings of the days shown, in screen order. */
  dayHeadings(): Promise<string[]> {
    return this.screen.locator('.oru-space-group__title').allTextContents();
  }

  /** A day's section by its heading label. */
  day(label: string): Locator {
    return this.screen.locator('.oru-space-group', { has: this.page.getByRole('heading', { name: `📅 ${label}`, exact: true }) });
  }

  /** A document card by its title. */
  card(title: string): Locator {
    return this.screen.locator('.oru-space-card', { hasText: title });
  }

  chip(name: string): Locator {
    return this.screen.getByRole('group', { name: 'Rubriques' }).getByRole('button', { name, exact: true });
  }

  get search(): Locator {
    return this.screen.getByRole('searchbox');
  }

  get lockBox(): Locator {
    return this.screen.locator('.oru-space-lock');
  }

  get manager(): Locator {
    return this.screen.locator('.oru-space-manager');
  }
}
