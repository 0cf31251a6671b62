import type { Locator, Page } from 'playwright-core';

/** The dhikr screen and its counter. */
export class DhikrPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.locator('.module-card', { hasText: 'Chapelet' }).click();
    await this.page.getByRole('heading', { name: 'Dhikr & Compteur' }).waitFor();
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The large tap zone; its accessible name carries the count. */
  get tapZone(): Locator {
    return this.page.getByRole('button', { name: /TAP \+1/ });
  }

  get count(): Locator {
    return this.page.locator('.pr-tap__count');
  }

  get status(): Locator {
    return this.page.getByTestId('dhikr-status');
  }

  get historyItems(): Locator {
    return this.page.getByTestId('dhikr-history-item');
  }
}
