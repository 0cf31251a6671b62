import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, createAccount, DESKTOP, serviceClient, e2eEnv, launchBrowser, openApp, PHONE, seriousAxeViolations, settled, uniqueEmail, newContext } from './harness';
import { FAKE_NATIVE_BRIDGE } from './fakeNativeBridge';
import { AppPage } from './pages/AppPage';
import { AuthFormPage } from './pages/AuthFormPage';
import { ProfilePage } from './pages/ProfilePage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('member journeys', () => {
  it('signs up a new member and lands on the home screen signed in', async () => {
    const { context, page, errors } = await openApp(browser);
    const app = new AppPage(page);
    await app.ready();
    await page.getByRole('button', { name: "Rejoindre l'École ORU KAVEL" }).click();
    const form = new AuthFormPage(page);
    await form.register('Awa Sarr', uniqueEmail(), 'secret-1234');

    const fiche = page.getByRole('dialog', { name: "🔐 Fiche d'identification du membre" });
    await fiche.waitFor();
    await expect.poll(() => app.toast.textContent()).toBe("Bienvenue dans l'École ORU KAVEL ✨");
    const bodies: string[] = [];
    page.on('request', (r) => bodies.push(`${r.url()} ${r.postData() ?? ''}`));
    for (const label of ['Prénom réel', 'Nom réel', 'Adresse de résidence actuelle', 'Numéro de téléphone']) {
      await fiche.getByLabel(label, { exact: true }).fill(`fiche-privee-${label.length}`);
    }
    await fiche.getByRole('button', { name: 'CONTINUER' }).click();
    await expect.poll(() => app.toast.textContent()).toBe("Bienvenue — fiche d'identification terminée.");
    await expect.poll(() => fiche.count()).toBe(0);
    // The identification form's answers are neither sent nor kept: once the member's local data has been saved
    // (its save is the last deferred write after the form closes), nothing sent or stored may carry them.
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('oru_ud_')));
    expect(bodies.filter((b) => b.includes('fiche-privee'))).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }).includes('fiche-privee'))).toBe(false);

    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
    expect(await page.getByRole('button', { name: "Rejoindre l'École ORU KAVEL" }).count()).toBe(0);
    expect(await page.locator('h1.hero__title').textContent()).toBe('ORU KAVEL');

    await app.bottomBar('Profil').click();
    const profile = new ProfilePage(page);
    await expect.poll(() => profile.name.textContent()).toBe('Awa Sarr');
    expect(await profile.badge.textContent()).toBe('Gratuit');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a five-character password', 'abcde', 'abcde', 'Mot de passe trop court (6 caractères minimum).'],
    ['a different confirmation', 'abcdef1', 'abcdef2', 'Les mots de passe ne correspondent pas.'],
  ])('refuses sign-up with %s without calling the backend', async (_name, password, confirm, message) => {
    const { context, page } = await openApp(browser);
    const signUps: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/signup')) signUps.push(r.url());
    });
    await new AppPage(page).ready();
    await page.getByRole('button', { name: "Rejoindre l'École ORU KAVEL" }).click();
    const form = new AuthFormPage(page);
    await form.register('Test', uniqueEmail(), password, confirm);
    await expect.poll(() => form.error.textContent()).toBe(message);
    expect(signUps).toEqual([]);
    expect(await form.dialog.count()).toBe(1);
    await context.close();
  });

  it('shows "E-mail ou mot de passe incorrect." for a wrong password, then signs in and out', async () => {
    const account = await createAccount({ name: 'Moussa Ba' });
    const { context, page } = await openApp(browser, DESKTOP);
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.click();
    const form = new AuthFormPage(page);
    await form.login(account.email, 'pas-le-bon');
    await expect.poll(() => form.error.textContent()).toBe('E-mail ou mot de passe incorrect.');
    expect(await form.dialog.count()).toBe(1);

    await form.login(`  ${account.email.toUpperCase()} `, account.password);
    await expect.poll(() => form.dialog.count()).toBe(0);
    await expect.poll(() => app.toast.textContent()).toBe('Connexion réussie — بِسْمِ اللهِ');
    await expect.poll(() => app.accountName.textContent()).toContain('Moussa Ba');

    await app.accountButton.click();
    const profile = new ProfilePage(page);
    await profile.signOut();
    await expect.poll(() => app.toast.textContent()).toBe('Vous êtes déconnecté');
    await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Se connecter');
    expect(await page.locator('h1.hero__title').count()).toBe(1);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')))).toEqual([]);

    await page.reload();
    await app.ready();
    expect(await app.accountButton.getAttribute('aria-label')).toBe('Se connecter');
    await context.close();
  });

  it("follows an administrator's changes of the member's role in the open app", async () => {
    const account = await createAccount({ name: 'Khady' });
    const { context, page } = await openApp(browser, DESKTOP);
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.click();
    await new AuthFormPage(page).login(account.email, account.password);
    await expect.poll(() => app.accountName.textContent()).toContain('Khady');
    const adminLink = page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Admin', exact: true });
    expect(await adminLink.count()).toBe(0);

    await serviceClient().from('profiles').update({ role: 'admin' }).eq('id', account.userId);
    await expect.poll(() => adminLink.count(), { timeout: 15_000 }).toBe(1);
    await adminLink.click();
    await expect.poll(() => page.locator('main .badge, main h1, main .admin-refusal').count()).toBeGreaterThan(0);
    expect(await page.getByText("Accès réservé à l'administrateur.").count()).toBe(0);

    await serviceClient().from('profiles').update({ role: 'client' }).eq('id', account.userId);
    await expect.poll(() => page.getByText("Accès réservé à l'administrateur.").count(), { timeout: 15_000 }).toBe(1);
    expect(await adminLink.count()).toBe(0);
    await context.close();
  });
});

describe('shell navigation', () => {
  it('moves through the bottom bar and walks back with the native back button', async () => {
    const context = await newContext(browser, { viewport: PHONE, locale: 'fr-FR', serviceWorkers: 'block' });
    await context.addInitScript(FAKE_NATIVE_BRIDGE);
    const page = await context.newPage();
    await page.goto(e2eEnv().appUrl);
    const app = new AppPage(page);
    await app.ready();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __oruFakeNative: { listenerCount(): number } }).__oruFakeNative.listenerCount())).toBe(1);
    const pressBack = () => page.evaluate(() => (window as unknown as { __oruFakeNative: { pressBack(): void } }).__oruFakeNative.pressBack());
    const active = () => page.locator('.bottom-bar__item--active').textContent();

    await app.bottomBar('Communauté').click();
    await expect.poll(active).toBe('Communauté');
    await app.bottomBar('Profil').click();
    await expect.poll(active).toBe('Profil');
    await expect.poll(() => page.getByText('Votre espace personnel').count()).toBe(1);
    await app.bottomBar('Profil').click();

    await page.getByRole('button', { name: 'Se connecter', exact: true }).last().click();
    await expect.poll(() => new AuthFormPage(page).dialog.count()).toBe(1);
    await pressBack();
    await expect.poll(() => new AuthFormPage(page).dialog.count()).toBe(0);
    expect(await active()).toBe('Profil');

    await pressBack();
    await expect.poll(active).toBe('Communauté');
    await pressBack();
    await expect.poll(active).toBe('Accueil');
    await pressBack();
    expect(await active()).toBe('Accueil');
    expect(await page.locator('h1.hero__title').count()).toBe(1);

    // The native build removes service workers and tells the live-update service it is ready.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __oruFakeNative: { calls: string[] } }).__oruFakeNative.calls), { timeout: 5000 })
      .toContain('LiveUpdate.ready');
    await context.close();
  });

  it('keeps the keyboard inside the sign-in form and gives focus back when Escape closes it', async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.focus();
    await page.keyboard.press('Enter');
    const form = new AuthFormPage(page);
    await form.dialog.waitFor();
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('email');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => form.dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Se connecter');
    await context.close();
  });

  it('opens the administrator sign-in after five taps on the logo', async () => {
    const { context, page } = await openApp(browser);
    await new AppPage(page).ready();
    const logo = page.locator('.hero__logo-btn');
    for (let i = 0; i < 5; i++) await logo.click();
    await expect.poll(() => new AuthFormPage(page).dialog.count()).toBe(1);
    await expect.poll(() => new AppPage(page).toast.textContent()).toBe('Accès administrateur — veuillez vous identifier');
    await context.close();
  });

});

describe('text repair', () => {
  it('repairs garbled text added to the page, once and twice garbled, and leaves other text alone', async () => {
    const { context, page } = await openApp(browser);
    await new AppPage(page).ready();
    const shown = await page.evaluate(async () => {
      const garble = (text: string) => Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join('');
      const texts = [garble('été'), garble(garble('Bienvenue à l’École')), 'Ãa reste', 'اَلْعِلْمُ نُورٌ'];
      const box = document.createElement('div');
      box.id = 'repair-probe';
      document.querySelector('main')!.append(box);
      for (const text of texts) {
        const p = document.createElement('p');
        p.textContent = text;
        box.append(p);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      return Array.from(box.children, (p) => p.textContent);
    });
    expect(shown).toEqual(['été', 'Bienvenue à l’École', 'Ãa reste', 'اَلْعِلْمُ نُورٌ']);
    await context.close();
  });
});

describe('reserved documents', () => {
  async function lockedDocument(level: string) {
    const title = `Traité réservé ${uniqueEmail('doc').slice(4, 14)}`;
    const { error } = await serviceClient().from('contents').insert({ title, access_level: level, is_published: true });
    if (error) throw error;
    return title;
  }

  async function searchLibrary(page: import('playwright-core').Page, title: string) {
    await new AppPage(page).bottomBar('Docs').click();
    await page.getByLabel('Rechercher un document, étagère, dossier, catégorie…').fill(title);
    return page.getByRole('button').filter({ hasText: title });
  }

  it('opens the reserved-document prompt for a level above the member, leading to the subscriptions', async () => {
    const title = await lockedDocument('vip');
    const account = await createAccount({ name: 'Ibrahima' });
    const { context, page } = await openApp(browser);
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.click();
    await new AuthFormPage(page).login(account.email, account.password);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const cards = await searchLibrary(page, title);
    await expect.poll(() => cards.first().innerText()).toContain('verrouillé');
    await cards.first().click();

    const prompt = page.getByRole('dialog', { name: '🔒 DOCUMENT RÉSERVÉ' });
    await prompt.waitFor();
    expect(await prompt.locator('.locked-modal__doc').textContent()).toBe(title);
    expect((await prompt.locator('.modal__text').innerText()).split('\n')).toEqual([
      'Niveau minimum requis : VIP.',
      'Votre abonnement actuel : Gratuit.',
    ]);
    await prompt.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => prompt.count()).toBe(0);

    await cards.first().click();
    await prompt.getByRole('button', { name: 'DÉCOUVRIR LES ABONNEMENTS' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    await expect.poll(() => page.getByLabel('Rechercher un document, étagère, dossier, catégorie…').count()).toBe(0);
    await context.close();
  });

  it('shows the same document open to a member whose VIP subscription is active', async () => {
    const title = await lockedDocument('vip');
    const account = await createAccount({ name: 'Mariama' });
    const { error } = await serviceClient().from('subscriptions').insert({ user_id: account.userId, plan_code: 'vip', status: 'active' });
    if (error) throw error;
    const { context, page } = await openApp(browser);
    const app = new AppPage(page);
    await app.ready();
    await app.accountButton.click();
    await new AuthFormPage(page).login(account.email, account.password);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const cards = await searchLibrary(page, title);
    // Cards drawn before the subscription is read show the lock first; an empty list (a catalogue reload) proves nothing.
    await expect
      .poll(async () => {
        const texts = await cards.allInnerTexts();
        return texts.length > 0 && texts.every((text) => !text.includes('verrouillé'));
      })
      .toBe(true);
    await context.close();
  });
});

describe('a signed-in start', () => {
  it('asks for the user, the profile and the consultations once each', async () => {
    const account = await createAccount({ name: 'Awa' });
    const { context, page } = await openApp(browser);
    await new AppPage(page).accountButton.click();
    await new AuthFormPage(page).login(account.email, account.password);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.close();

    // A returning member: the stored session, a new page of the same browser.
    const start = await context.newPage();
    const asked = new Map<string, number>();
    start.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() !== 'GET') return;
      const key = url.pathname.replace(/^\/(auth|rest)\/v1\//, '');
      asked.set(key, (asked.get(key) ?? 0) + 1);
    });
    await start.goto(e2eEnv().appUrl);
    await new AppPage(start).ready();
    await settled(start);
    await start.waitForTimeout(1500);
    expect({ user: asked.get('user'), profiles: asked.get('profiles'), consultations: asked.get('spiritual_consultations') }).toEqual({ user: 1, profiles: 1, consultations: 1 });
    await context.close();
  });
});

describe('accessibility', () => {
  it.each([
    ['home', async () => undefined],
    ['sign-in form', async (p: import('playwright-core').Page) => {
      await new AppPage(p).accountButton.click();
      await p.getByRole('dialog').waitFor();
    }],
    ['profile', async (p: import('playwright-core').Page) => {
      const account = await createAccount({ name: 'Fatou' });
      await new AppPage(p).accountButton.click();
      await new AuthFormPage(p).login(account.email, account.password);
      await p.getByRole('dialog').waitFor({ state: 'detached' });
      await new AppPage(p).accountButton.click();
      await p.locator('.profile__name').waitFor();
    }],
  ])('has no serious or critical axe violation on the %s', async (_name, prepare) => {
    for (const viewport of [PHONE, DESKTOP]) {
      const { context, page } = await openApp(browser, viewport);
      await new AppPage(page).ready();
      await prepare(page);
      await settled(page);
      expect(await seriousAxeViolations(page)).toEqual([]);
      await context.close();
    }
  });

  it('names the brand once: no image whose text alternative repeats the words beside it', async () => {
    const { context, page } = await openApp(browser, PHONE);
    await new AppPage(page).ready();
    await settled(page);
    expect((await axeViolations(page)).filter((v) => v.id === 'image-redundant-alt')).toEqual([]);
    await context.close();
  });
});

describe('bundle', () => {
  it('never carries the service key', async () => {
    const { distDir, serviceKey } = e2eEnv();
    const files: string[] = [];
    const walk = async (dir: string) => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else files.push(full);
      }
    };
    await walk(distDir);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    const secret = serviceKey.split('.')[2] ?? serviceKey;
    for (const file of files) {
      const text = await readFile(file, 'latin1');
      expect(text.includes(serviceKey) || text.includes(secret), file).toBe(false);
    }
  });
});
