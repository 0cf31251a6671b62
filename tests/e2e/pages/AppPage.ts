import type { Locator, Page } from 'playwright-core';
import { AuthFormPage } from './AuthFormPage';

/** The frame every screen shares: header, bottom bar, toast. */
export class AppPage {
  constructor(readonly page: Page) {}

  get main(): Locator {
    return this.page.locator('main#main');
  }

  get toast(): Locator {
    return this.page.locator('.toast');
  }

  bottomBar(label: 'Accueil' | 'Docs' | 'Communauté' | 'Profil'): Locator {
    return this.page.getByRole('navigation', { name: 'Navigation', exact: true }).getByRole('button', { name: label });
  }

  /** The account button: "Mon profil" signed in, "Se connecter" signed out. */
  get accountButton(): Locator {
    return this.page.locator('header').getByRole('button', { name: /^(Mon profil|Se connecter)$/ });
  }

  /** The name shown beside the avatar. */
  get accountName(): Locator {
    return this.page.locator('header .account__name');
  }

  /** Waits for the loading screen to give way to the frame. */
  async ready(): Promise<void> {
    await this.page.locator('header.header').waitFor();
  }

  /** Signs in through the account button and waits until the header shows the member. */
  async signIn(account: { email: string; password: string }): Promise<void> {
    await this.ready();
    await this.accountButton.click();
    const form = new AuthFormPage(this.page);
    await form.login(account.email, account.password);
    await form.dialog.waitFor({ state: 'detached' });
    await this.page.locator('header').getByRole('button', { name: 'Mon profil' }).waitFor();
  }

  /** Title of the current screen when it is not drawn yet. */
  comingSoonTitle(): Locator {
    return this.page.locator('.coming-soon h1');
  }
}
