import type { Locator, Page } from 'playwright-core';

/** The payments screen ("paiements") and its checkout sheet. */
export class PaymentsPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'ABONNEMENTS ORU KAVEL' });
  }

  plan(name: string): Locator {
    return this.page.getByRole('article', { name, exact: true });
  }

  sheet(planName: string): Locator {
    return this.page.getByRole('dialog', { name: `Souscription ${planName}` });
  }

  /** Records every text the shell's toast shows from now on (a later toast replaces an earlier one at once). */
  async recordToasts(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      const current = () => document.querySelector('.toast')?.textContent ?? '';
      let last = current();
      new MutationObserver(() => {
        const text = current();
        if (text && text !== last) seen.push(text);
        last = text;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  toasts(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  }
}
