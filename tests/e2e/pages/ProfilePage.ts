import type { Locator, Page } from 'playwright-core';

/** The profile screen ("profil"). */
export class ProfilePage {
  constructor(readonly page: Page) {}

  get name(): Locator {
    return this.page.locator('.profile__name');
  }

  get badge(): Locator {
    return this.page.locator('.profile .badge');
  }

  menuEntry(label: string): Locator {
    return this.page.locator('.menu-entry', { hasText: label });
  }

  async signOut(): Promise<void> {
    await this.menuEntry('Se déconnecter').click();
  }
}
