import type { Locator, Page } from 'playwright-core';

/** The "Mises à jour" screen and the home card that counts its unread items. */
export class NewsPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('section.nw-screen');
  }

  /** The card of an item, by its title. */
  card(title: string): Locator {
    return this.screen.locator('button.nw-card', { has: this.page.locator('.nw-card__title', { hasText: title }) });
  }

  body(title: string): Locator {
    return this.card(title).locator('.nw-card__body');
  }

  /** The home screen's "Mises à jour" module card. */
  get homeCard(): Locator {
    return this.page.locator('button.module-card', { has: this.page.locator('.module-card__title', { hasText: 'Mises à jour' }) });
  }

  /** The unread count the home card shows (0 for "Actualités ORU KAVEL"). */
  async homeCount(): Promise<number> {
    const text = (await this.homeCard.locator('.module-card__subtitle').textContent()) ?? '';
    const match = /^(\d+) non lue\(s\)$/.exec(text.trim());
    return match ? Number(match[1]) : 0;
  }
}
