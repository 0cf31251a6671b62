import type { Locator, Page } from 'playwright-core';

/** The sign-in / sign-up form. */
export class AuthFormPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /Se connecter|Créer un compte/ });
  }

  get error(): Locator {
    return this.dialog.locator('.form__error');
  }

  async register(name: string, email: string, password: string, confirm = password): Promise<void> {
    await this.dialog.getByRole('tab', { name: 'Inscription' }).click();
    await this.dialog.getByLabel('Votre nom').fill(name);
    await this.dialog.getByLabel('Adresse e-mail').fill(email);
    await this.dialog.getByLabel('Mot de passe', { exact: true }).fill(password);
    await this.dialog.getByLabel('Confirmer le mot de passe').fill(confirm);
    await this.dialog.getByRole('button', { name: 'Créer mon compte' }).click();
  }

  async login(email: string, password: string): Promise<void> {
    await this.dialog.getByRole('tab', { name: 'Connexion' }).click();
    await this.dialog.getByLabel('Adresse e-mail').fill(email);
    await this.dialog.getByLabel('Mot de passe', { exact: true }).fill(password);
    await this.dialog.getByRole('button', { name: 'Se connecter' }).click();
  }
}
