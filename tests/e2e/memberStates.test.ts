import { createClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, e2eEnv, launchBrowser, openApp, PHONE, serviceClient, uniqueEmail } from './harness';
import { AuthFormPage } from './pages/AuthFormPage';
import { AppPage } from './pages/AppPage';
import { PaymentsPage } from './pages/PaymentsPage';
import { ProfilePage } from './pages/ProfilePage';
import { DhikrPage } from './pages/DhikrPage';

// Members know where they stand: what they were told counts on the bell from sign-in, and the payments screen
// follows an administrator's decision while it is open.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A supabase-js client signed in as the account, as another device of that person would be. */
async function signedClient(account: { email: string; password: string }) {
  const { backendUrl, anonKey } = e2eEnv();
  const client = createClient(backendUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const signed = await client.auth.signInWithPassword(account);
  if (signed.error) throw signed.error;
  return client;
}

describe('member states', () => {
  it('a member told of an approval while away sees the count on the bell as soon as they sign in', async () => {
    const account = await createAccount({ name: 'Ndeye Fall' });
    const { error } = await serviceClient()
      .from('app_notifications')
      .insert({ recipient_user_id: account.userId, type: 'subscription_approved', title: 'Abonnement activé', message: 'Votre formule VIP est active.' });
    expect(error).toBeNull();

    const { page } = await openApp(browser, PHONE);
    await new AppPage(page).signIn(account);
    const bell = page.locator('header button.bell');
    // No feed event and no tap on the bell: the list is read at sign-in.
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 10_000 }).toBe('1 non lue(s)');

    // And again when the app starts with the stored session.
    await page.reload();
    await new AppPage(page).ready();
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 10_000 }).toBe('1 non lue(s)');
  });

  it('a request cancelled by an administrator while the member looks at the payments screen reads "Annulée" without a reload', async () => {
    const [member, admin] = await Promise.all([createAccount({ name: 'Coumba Sow' }), createAccount({ name: 'Admin Séance', role: 'admin' })]);
    const memberClient = await signedClient(member);
    const asked = await memberClient.rpc('request_subscription_plan', { p_plan_code: 'vip', p_country: 'Sénégal', p_payment_method: 'wave' });
    expect(asked.error).toBeNull();

    const { page } = await openApp(browser, PHONE);
    const app = new AppPage(page);
    await app.signIn(member);
    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Paiements & Abonnement').click();
    await new PaymentsPage(page).heading.waitFor();
    const pending = page.getByRole('region', { name: 'Demandes en attente' });
    await expect.poll(() => pending.textContent()).toContain('VIP5\u202f500 FCFA · EN ATTENTE');

    const adminClient = await signedClient(admin);
    const decided = await adminClient.rpc('admin_review_subscription_request', { p_payment_id: asked.data.id, p_action: 'cancel', p_note: 'Preuve illisible' });
    expect(decided.error).toBeNull();

    const requests = page.getByRole('region', { name: "Mes demandes d'abonnement" });
    await expect.poll(() => requests.textContent(), { timeout: 10_000 }).toContain('VIP5\u202f500 FCFA · Annulée');
    expect(await requests.textContent()).toContain("Note de l'administration : Preuve illisible");
    expect(await page.getByText('EN ATTENTE', { exact: false }).count()).toBe(0);
    await expect.poll(() => page.locator('header button.bell').getAttribute('aria-label')).toBe('1 non lue(s)');
  });

  it('after a sign-in made with the keyboard, focus is on the screen\'s first heading; the logo buttons have a name', async () => {
    const account = await createAccount({ name: 'Khady Ndiaye' });
    const { page } = await openApp(browser, PHONE);
    const app = new AppPage(page);
    await app.ready();
    // On a phone the tagline is hidden: the brand reads "ORU KAVEL" once, not its picture's name and then its words.
    expect(await page.locator('header').getByRole('button', { name: 'ORU KAVEL', exact: true }).count()).toBe(1);
    expect(await page.locator('.hero__logo-btn').getAttribute('aria-label')).toBe('ORU KAVEL');
    await app.accountButton.click();
    const form = new AuthFormPage(page);
    await form.dialog.getByLabel('Adresse e-mail').fill(account.email);
    await form.dialog.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await page.keyboard.press('Enter');
    await form.dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => ({ tag: document.activeElement?.tagName, text: document.activeElement?.textContent?.trim() })))
      .toEqual({ tag: 'H1', text: 'ORU KAVEL' });
  });

  it('the welcome toast of a new member stays clear of the identification form, on a phone and a tablet', async () => {
    for (const viewport of [PHONE, { width: 768, height: 1024 }]) {
      const { page, context } = await openApp(browser, viewport);
      const app = new AppPage(page);
      await app.ready();
      await page.getByRole('button', { name: "Rejoindre l'École ORU KAVEL" }).click();
      await new AuthFormPage(page).register('Binta Kane', uniqueEmail(), 'secret-1234');
      const fiche = page.getByRole('dialog', { name: "🔐 Fiche d'identification du membre" });
      await fiche.waitFor();
      await expect.poll(() => app.toast.textContent()).toBe("Bienvenue dans l'École ORU KAVEL ✨");
      const toast = (await app.toast.boundingBox())!;
      const controls = await fiche.locator('input, button, select, textarea').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      const overlapping = controls.filter((c) => c.x < toast.x + toast.width && toast.x < c.x + c.width && c.y < toast.y + toast.height && toast.y < c.y + c.height);
      expect(overlapping).toEqual([]);
      await context.close();
    }
  });

  it('starting a dhikr keeps its formula in view, under the header, on a phone and a tablet', async () => {
    const account = await createAccount({ name: 'Fatou Cissé' });
    for (const viewport of [{ width: 360, height: 640 }, { width: 768, height: 1024 }]) {
      const { page, context } = await openApp(browser, viewport);
      const app = new AppPage(page);
      await app.signIn(account);
      const dhikr = new DhikrPage(page);
      await dhikr.open();
      await dhikr.button('Commencer le Dhikr').click();
      const formula = page.locator('.pr-counter .pr-arabic');
      await formula.waitFor();
      await expect
        .poll(async () => {
          const [box, header] = await Promise.all([formula.boundingBox(), page.locator('header.header').boundingBox()]);
          return box !== null && header !== null && box.y >= header.y + header.height - 1 && box.y + box.height <= viewport.height;
        })
        .toBe(true);
      await context.close();
    }
  });

  it('the home screen\'s formula prices are never cut across two lines, on a phone and a tablet', async () => {
    for (const viewport of [{ width: 360, height: 800 }, { width: 768, height: 1024 }]) {
      const { page, context } = await openApp(browser, viewport);
      await new AppPage(page).ready();
      const prices = page.locator('.formula-card__price');
      await prices.first().waitFor();
      const lines = await prices.evaluateAll((els) => els.map((el) => [el.textContent, el.getClientRects().length]));
      expect(lines).toEqual([
        ['3 500 F CFA / mois', 1],
        ['5 500 F CFA / mois', 1],
        ['10 000 F CFA / mois', 1],
      ]);
      await context.close();
    }
  });
});
