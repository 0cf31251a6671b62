import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, e2eEnv, launchBrowser, openApp, serviceClient, seriousAxeViolations, settled, PHONE, newContext } from './harness';
import { FAKE_NATIVE_BRIDGE_WITH_PUSH_PANEL } from './fakeNativeBridge';
import { addPdfDocument } from './libraryRows';
import { AppPage } from './pages/AppPage';
import { ReaderPage } from './pages/LibraryPage';

const tag = randomUUID().slice(0, 6);
const bookTitle = `Livre annoncé ${tag}`;
let browser: Browser;
let bookId: string;

beforeAll(async () => {
  bookId = await addPdfDocument({ title: bookTitle, category: 'bibliotheque', access_level: 'gratuit' }, 2, 'annonce.pdf');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function signIn(page: Page, account: { email: string; password: string }): Promise<AppPage> {
  const app = new AppPage(page);
  await app.signIn(account);
  return app;
}

async function notify(userId: string, row: Record<string, unknown>): Promise<void> {
  const { error } = await serviceClient().from('app_notifications').insert({ recipient_user_id: userId, message: 'Message', ...row });
  expect(error).toBeNull();
}

const pushOpen = (page: Page, detail: unknown) =>
  page.evaluate((d) => window.dispatchEvent(new CustomEvent('oru-push-open', { detail: d })), detail);

describe('notifications journeys', () => {
  it('raises the bell live, routes each tap and each opened push, and shows no push panel in the browser', async () => {
    const account = await createAccount({ name: 'Mariama Ba' });
    const { page, context, errors } = await openApp(browser, PHONE);
    const app = await signIn(page, account);
    const bell = page.locator('header button.bell');
    expect(await bell.getAttribute('aria-label')).toBe('Notifications');
    // A row written before the member's channel is joined passes unseen, so rows are written until one shows.
    await expect
      .poll(async () => {
        await notify(account.userId, { title: `Bienvenue ${randomUUID().slice(0, 4)}` });
        return bell.getAttribute('aria-label');
      }, { interval: 1000, timeout: 15_000 })
      .toMatch(/^\d+ non lue\(s\)$/);

    await notify(account.userId, { title: 'Votre demande', related_type: 'subscription_request' });
    await notify(account.userId, { title: 'Document retiré', metadata: { document_id: randomUUID() } });
    await notify(account.userId, { title: 'Nouveau livre', metadata: { document_id: bookId } });
    await notify(account.userId, { title: 'La bibliothèque', navigation_target: 'bibliotheque' });
    await bell.click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    const item = (title: string) => page.getByRole('button', { name: new RegExp(title) });
    await item('La bibliothèque').waitFor();
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await item('Votre demande').click();
    await expect.poll(() => item('Votre demande').getAttribute('class')).not.toContain('nt-item--unread');
    expect(await page.getByRole('heading', { name: 'Notifications' }).count()).toBe(1);

    await item('Document retiré').click();
    await expect.poll(() => app.toast.textContent()).toBe('Le document associé à cette notification est introuvable ou indisponible.');
    expect(await page.getByRole('heading', { name: 'Notifications' }).count()).toBe(1);

    await item('Nouveau livre').click();
    const reader = new ReaderPage(page);
    await expect.poll(() => reader.title.textContent(), { timeout: 20_000 }).toBe(bookTitle);
    await reader.dialog.getByRole('button', { name: 'Retour au document précédent' }).click();
    await expect.poll(() => reader.dialog.count()).toBe(0);

    await item('La bibliothèque').click();
    await page.locator('section.oru-lib').waitFor();

    await pushOpen(page, { navigation_target: 'paiements', notification_id: 42 });
    await page.getByRole('heading', { name: 'ABONNEMENTS ORU KAVEL' }).waitFor();
    await pushOpen(page, { related_type: 'subscription_request' });
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await pushOpen(page, 'pas un objet');
    await pushOpen(page, { document_id: 'pas-un-id' });
    await expect.poll(() => app.toast.textContent()).toBe('Le document associé à cette notification est introuvable ou indisponible.');

    expect(await page.locator('#oru-push-diagnostic-panel').count()).toBe(0);
    const log = await page.evaluate(() => localStorage.getItem('oru_push_diagnostic') ?? '');
    expect(log).toContain('ARRÊT : application non native.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('registers the phone of the signed-in member in the native build and shows the diagnostic panel', async () => {
    const account = await createAccount({ name: 'Ousmane Sow' });
    const context = await newContext(browser, { viewport: PHONE, locale: 'fr-FR', serviceWorkers: 'block' });
    await context.addInitScript(FAKE_NATIVE_BRIDGE_WITH_PUSH_PANEL);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(e2eEnv().appUrl);
    await signIn(page, account);

    const panel = page.locator('#oru-push-diagnostic-panel');
    await panel.getByText(/Appel register\(\) terminé/).waitFor();
    const token = `fcm-e2e-${tag}`;
    await page.evaluate((value) => (window as unknown as { __oruFakeNative: { firePush(n: string, p: unknown): void } }).__oruFakeNative.firePush('registration', { value }), token);
    await panel.getByText(/SUCCÈS RPC Supabase : appareil enregistré \(ID reçu : true\)\./).waitFor();
    const { data } = await serviceClient().from('notification_devices').select('user_id, platform, app_version').eq('token', token);
    expect(data).toEqual([{ user_id: account.userId, platform: 'android', app_version: '1.0.0' }]);

    await panel.getByRole('button', { name: 'Masquer' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    await page.evaluate(() => (window as unknown as { __oruFakeNative: { firePush(n: string, p: unknown): void } }).__oruFakeNative.firePush('registration', {}));
    await panel.getByText('ÉCHEC : événement registration sans token.').first().waitFor();
    // Shown again, the panel lists the whole stored log first.
    expect(await panel.getByText(/Démarrage de registerPushDevice\(\)\./).count()).toBe(1);
    await serviceClient().from('notification_devices').delete().eq('token', token);
    expect(errors).toEqual([]);
    await context.close();
  });
});
