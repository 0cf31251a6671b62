import type { Locator, Page } from 'playwright-core';

/** The khatims screen: progress tab and the workbench steps. */
export class KhatimsPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.locator('.module-card', { hasText: 'Khatims' }).click();
    await this.page.getByRole('heading', { name: 'Khatims ORU KAVEL' }).waitFor();
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  get text(): Locator {
    return this.page.getByLabel('Écrivez ou collez votre texte arabe ici');
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  total(kind: 'oriental' | 'occidental'): Locator {
    return this.page.locator(`[data-total=${kind}] .pr-total__value`);
  }

  method(id: string): Locator {
    return this.page.locator(`[data-method=${id}]`);
  }

  /** Values of the grid as shown, row by row. */
  async gridValues(): Promise<string[]> {
    return this.page.locator('.pr-grid__value').allTextContents();
  }

  get check(): Locator {
    return this.page.getByTestId('khatim-check');
  }
}
