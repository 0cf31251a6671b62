import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppPage } from './AppPage';
import { AuthFormPage } from './AuthFormPage';

/** The library screen ("bibliotheque") and its levels. */
export class LibraryPage {
  constructor(readonly page: Page) {}

  /** Signs the account in from the home page and opens the library from the bottom bar. */
  static async signInAndOpen(page: Page, account: { email: string; password: string }): Promise<{ app: AppPage; library: LibraryPage }> {
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.click();
    await new AuthFormPage(page).login(account.email, account.password);
    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
    await app.bottomBar('Docs').click();
    return { app, library: new LibraryPage(page) };
  }

  get screen(): Locator {
    return this.page.locator('section.oru-lib');
  }

  /** A shelf, folder, category or subcategory card by its shown title. */
  node(title: string): Locator {
    return this.screen.locator('.oru-lib-node', { hasText: title });
  }

  /** A document card of a list or of the grid, by its title. */
  document(title: string): Locator {
    return this.screen.locator('.oru-lib-doc, .oru-lib-tile__main', { hasText: title });
  }

  get levelTitle(): Locator {
    return this.screen.locator('.oru-lib-level-title');
  }

  get search(): Locator {
    return this.screen.getByRole('searchbox');
  }

  get pager(): Locator {
    return this.screen.locator('.oru-lib-pager__label');
  }
}

/** The PDF reader layer. */
export class ReaderPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator('.oru-reader');
  }

  get countLine(): Locator {
    return this.dialog.locator('.oru-reader__count');
  }

  get pages(): Locator {
    return this.dialog.locator('.oru-reader-page');
  }

  get title(): Locator {
    return this.dialog.locator('.oru-reader__title');
  }

  /** Scrolls the page area to its end, which draws the next batch. */
  async scrollToEnd(): Promise<void> {
    await this.dialog.locator('.oru-reader__area').evaluate((area) => {
      area.scrollTop = area.scrollHeight;
    });
  }
}
