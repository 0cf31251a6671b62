import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, e2eEnv, launchBrowser, openApp, PHONE } from './harness';
import { AppPage } from './pages/AppPage';
import { AuthFormPage } from './pages/AuthFormPage';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { ProfilePage } from './pages/ProfilePage';
import { timeStep, totpCode } from '../../server/auth/totp';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the newest mail to `email` in the backend's outbox page and follows its link. */
async function followMailLink(page: Page, email: string, subject: string): Promise<void> {
  const { backendUrl } = e2eEnv();
  await page.goto(`${backendUrl}/mail?to=${encodeURIComponent(email)}`);
  await page.getByRole('link', { name: subject }).first().click();
  await page.getByRole('link', { name: /\/auth\/v1\/verify\?/ }).click();
}

describe('accounts', () => {
  it('a member who forgot the password reads the mail, sets a new one and lands home signed in', async () => {
    const member = await createAccount({ name: 'Awa Oubli' });
    const { context, page, errors } = await openApp(browser, PHONE);
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await dialog.getByLabel('Adresse e-mail').fill(member.email);
    await dialog.getByRole('button', { name: 'Envoyer le lien' }).click();
    await expect.poll(() => dialog.locator('.form__notice').textContent()).toBe("Si un compte existe pour cette adresse, un e-mail vient d'être envoyé.");

    await followMailLink(page, member.email, 'Réinitialisation de votre mot de passe');
    const form = page.getByRole('dialog', { name: 'Nouveau mot de passe' });
    await form.waitFor();
    await form.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-secret-e2e');
    await form.getByLabel('Confirmer le mot de passe').fill('nouveau-secret-e2e');
    await form.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
    await expect.poll(() => app.toast.textContent()).toContain('Nouveau mot de passe enregistré');
    await form.waitFor({ state: 'detached' });
    expect(await app.accountButton.getAttribute('aria-label')).toBe('Mon profil');

    // The new password is the one that signs in from now on.
    const again = await openApp(browser, PHONE);
    await AdminConsolePage.signIn(again.page, { email: member.email, password: 'nouveau-secret-e2e' });
    await again.context.close();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a 360 px phone', { width: 360, height: 740 }],
    ['a 768 px tablet', { width: 768, height: 1024 }],
  ])('the administrator enrols a factor, and after signing in again sees the console only after the code, on %s', async (_name, size) => {
    const admin = await createAccount({ name: 'Admin Facteur', role: 'admin' });
    const { context, page, errors } = await openApp(browser, size);
    const app = await AdminConsolePage.signIn(page, admin);
    const consolePage = new AdminConsolePage(page);
    await app.accountButton.click();
    await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
    const gate = page.locator('section.second-factor');
    await gate.getByRole('button', { name: 'Activer la vérification en deux étapes' }).click();
    await gate.getByRole('button', { name: 'Afficher le QR code' }).click();
    await gate.getByRole('img', { name: /QR code/ }).waitFor();
    const secret = (await gate.locator('.second-factor__secret code').textContent())!.trim();
    await gate.getByLabel("Code de l'application").fill(totpCode(secret, timeStep()));
    await gate.getByRole('button', { name: 'Valider le code' }).click();
    await consolePage.console.waitFor();
    await gate.waitFor({ state: 'detached' });

    await app.accountButton.click();
    await new ProfilePage(page).signOut();
    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Se connecter');
    await app.accountButton.click();
    await new AuthFormPage(page).login(admin.email, admin.password);
    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
    await app.accountButton.click();
    await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
    const codeGate = page.locator('section.second-factor');
    await codeGate.getByRole('heading', { name: 'Vérification en deux étapes' }).waitFor();
    expect(await consolePage.console.count()).toBe(0);
    await codeGate.getByLabel('Code à six chiffres').fill('000000');
    await codeGate.getByRole('button', { name: 'Valider le code' }).click();
    await codeGate.getByRole('alert').waitFor();
    expect(await consolePage.console.count()).toBe(0);
    // The code of the next step: the one used at enrolment is not accepted twice.
    await codeGate.getByLabel('Code à six chiffres').fill(totpCode(secret, timeStep() + 1));
    await codeGate.getByRole('button', { name: 'Valider le code' }).click();
    await consolePage.console.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
