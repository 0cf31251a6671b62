import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, seriousAxeViolations, serviceClient } from './harness';
import { FAKE_NATIVE_BRIDGE } from './fakeNativeBridge';
import { AppPage } from './pages/AppPage';
import { AuthFormPage } from './pages/AuthFormPage';
import { DhikrPage } from './pages/DhikrPage';
import { KhatimsPage } from './pages/KhatimsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function giveAccess(userId: string): Promise<void> {
  const now = Date.now();
  const { error } = await serviceClient()
    .from('subscriptions')
    .insert({
      user_id: userId,
      plan_code: 'access',
      status: 'active',
      started_at: new Date(now).toISOString(),
      expires_at: new Date(now + 30 * 86_400_000).toISOString(),
      duration_days: 30,
    });
  if (error) throw error;
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<AppPage> {
  const app = new AppPage(page);
  await app.ready();
  await app.accountButton.click();
  const form = new AuthFormPage(page);
  await form.login(account.email, account.password);
  await expect.poll(() => form.dialog.count()).toBe(0);
  await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
  return app;
}

// The browser's share sheet is taken away so that saving a file is a plain download the test can catch.
const NO_SHARE_SHEET = `Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });`;

describe('khatim workbench', () => {
  it('weighs بسم الله الرحمن الرحيم, builds and verifies a 4 × 4 khatim, and exports it as a PNG', async () => {
    const account = await createAccount({ name: 'Fatou Diop' });
    await giveAccess(account.userId);
    const { context, page, errors } = await openApp(browser);
    await context.addInitScript(NO_SHARE_SHEET);
    await page.reload();
    const app = await signIn(page, account);
    const khatims = new KhatimsPage(page);
    await khatims.open();

    await khatims.tab('🔱 Confectionner un Khatim').click();
    await khatims.text.fill('بسم الله الرحمن الرحيم');
    await khatims.button('⚖️ Calculer les PM').click();
    await expect.poll(() => khatims.total('oriental').textContent()).toBe('786');
    expect(await khatims.total('occidental').textContent()).toBe('1\u202f026');
    expect(await khatims.button('Choisir le modèle de Khatim').isDisabled()).toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByLabel('Utiliser le PM Oriental').check();
    await khatims.button('Choisir le modèle de Khatim').click();
    // ACCESS opens orders 3 to 5; order 6 stays locked and explains itself.
    expect(await khatims.method('moukhammas_5').getAttribute('class')).not.toContain('is-locked');
    expect(await khatims.method('moussadis_6').getAttribute('class')).toContain('is-locked');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await khatims.method('moussadis_6').locator('.pr-method__name').click();
    await expect.poll(() => app.toast.textContent()).toBe('Cette méthode est réservée aux membres VIP et supérieurs.');
    await khatims.method('mourabbah_4').click();
    await khatims.button('✨ Confectionner mon Khatim').click();

    await page.getByRole('heading', { name: 'Khatim confectionné' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    const values = (await khatims.gridValues()).map(Number);
    expect(values).toHaveLength(16);
    for (let row = 0; row < 4; row++) expect(values.slice(row * 4, row * 4 + 4).reduce((a, b) => a + b)).toBe(786);
    expect(values.slice(0, 4)).toEqual([196, 199, 202, 189]);
    expect(await khatims.check.locator('.pr-check__message').textContent()).toBe('✓ Vérification réussie (lignes, colonnes, diagonales = PM)');
    expect(await khatims.check.locator('.pr-check__sums').textContent()).toBe(
      'Lignes : [786, 786, 786, 786] · Colonnes : [786, 786, 786, 786] · Diag : 786 / 786',
    );

    await khatims.button('🔱 VOTRE KHATIM AU PROPRE').click();
    const clean = page.getByTestId('khatim-clean');
    await clean.waitFor();
    expect(await clean.locator('.pr-watermark').count()).toBe(0);
    expect(await clean.locator('.pr-grid__value').first().textContent()).toBe('١٩٦');
    expect(await seriousAxeViolations(page)).toEqual([]);

    const [download] = await Promise.all([page.waitForEvent('download'), khatims.button('📥 TÉLÉCHARGER EN IMAGE').click()]);
    expect(download.suggestedFilename()).toMatch(/^khatim-oru-kavel-\d+\.png$/);
    const png = await readFile((await download.path())!);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect.poll(() => app.toast.textContent()).toBe('Image téléchargée');

    await expect
      .poll(async () => (await serviceClient().from('content_download_events').select('kind, title, content_id').eq('user_id', account.userId)).data)
      .toEqual([{ kind: 'khatim', title: '4 × 4 — Mourabbah · بسم الله الرحمن الرحيم', content_id: null }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a free member the watermark and the locked export, and guards the clean view in the phone shell', async () => {
    const account = await createAccount({ name: 'Ibrahima Fall' });
    const { context, page } = await openApp(browser);
    await context.addInitScript(FAKE_NATIVE_BRIDGE);
    await context.addInitScript(`window.Capacitor.PluginHeaders.push(
      { name: 'PrivacyScreen', methods: [{ name: 'enable', rtype: 'promise' }, { name: 'disable', rtype: 'promise' }] });`);
    await page.reload();
    await signIn(page, account);
    const khatims = new KhatimsPage(page);
    await khatims.open();
    await khatims.tab('🔱 Confectionner un Khatim').click();
    await khatims.text.fill('محمد');
    await khatims.button('⚖️ Calculer les PM').click();
    await page.getByLabel('Utiliser le PM Occidental').check();
    await khatims.button('Choisir le modèle de Khatim').click();
    expect(await page.locator('.pr-method.is-locked').count()).toBe(6);
    await khatims.method('moussalas_3').click();
    await khatims.button('✨ Confectionner mon Khatim').click();
    await khatims.button('🔱 VOTRE KHATIM AU PROPRE').click();

    const clean = page.getByTestId('khatim-clean');
    await clean.waitFor();
    expect(await clean.locator('.pr-watermark').textContent()).toBe('ORU KAVEL — APERÇU PROTÉGÉ');
    expect(await khatims.button('📥 TÉLÉCHARGER EN IMAGE 🔒').isDisabled()).toBe(true);
    const privacy = () => page.evaluate(() => (window as unknown as { __oruFakeNative: { calls: string[] } }).__oruFakeNative.calls.filter((c) => c.startsWith('PrivacyScreen')));
    await expect.poll(privacy).toContain('PrivacyScreen.enable');
    expect((await privacy()).at(-1)).toBe('PrivacyScreen.enable');

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('heading', { name: 'Khatim confectionné' }).waitFor();
    await expect.poll(async () => (await privacy()).at(-1)).toBe('PrivacyScreen.disable');
    await context.close();
  });
});

describe('dhikr counter', () => {
  it('counts a dhikr of 33 to the end, toasts the completion and lists it in the history', async () => {
    const account = await createAccount({ name: 'Awa Ndiaye' });
    const { context, page, errors } = await openApp(browser);
    const app = await signIn(page, account);
    const dhikr = new DhikrPage(page);
    await dhikr.open();
    expect(await seriousAxeViolations(page)).toEqual([]);

    await dhikr.button('Commencer le Dhikr').click();
    await expect.poll(() => app.toast.textContent()).toBe('Dhikr démarré — objectif 33');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await dhikr.tapZone.focus();
    for (let i = 0; i < 33; i++) await page.keyboard.press('Space');
    await expect.poll(() => app.toast.textContent()).toBe('🤲 Dhikr terminé — 33 récitations');
    await page.getByRole('heading', { name: 'Dhikrs actifs & en pause' }).waitFor();

    const { data } = await serviceClient().from('dhikr_sessions').select('current_count, status, target').eq('user_id', account.userId);
    expect(data).toEqual([{ current_count: 33, status: 'completed', target: 33 }]);

    await page.getByRole('button', { name: 'Nouveau Dhikr', exact: true }).click();
    await dhikr.button('Historique').click();
    await page.getByRole('heading', { name: 'Historique des Dhikrs' }).waitFor();
    expect(await dhikr.historyItems.count()).toBe(1);
    expect(await dhikr.historyItems.first().textContent()).toContain('SubhânAllah');
    expect(await dhikr.historyItems.first().textContent()).toContain('33 / 33 · ');

    // The sessions live on the backend: a new visit finds the finished dhikr again (the reload reopens the screen).
    await page.reload();
    await app.ready();
    await page.getByRole('heading', { name: 'Dhikr & Compteur' }).waitFor();
    await dhikr.button('Historique').click();
    await expect.poll(() => dhikr.historyItems.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops counting while paused and counts again once resumed; in the phone shell each tap is felt', async () => {
    const account = await createAccount({ name: 'Cheikh Sow' });
    const { context, page } = await openApp(browser);
    await context.addInitScript(FAKE_NATIVE_BRIDGE);
    await context.addInitScript(`window.Capacitor.PluginHeaders.push({ name: 'Haptics', methods: [{ name: 'impact', rtype: 'promise' }, { name: 'notification', rtype: 'promise' }] });`);
    await page.reload();
    const app = await signIn(page, account);
    const impacts = () =>
      page.evaluate(() => (window as unknown as { __oruFakeNative: { calls: string[] } }).__oruFakeNative.calls.filter((c) => c === 'Haptics.impact').length);
    const dhikr = new DhikrPage(page);
    await dhikr.open();
    await page.locator('[data-formula=istighfar]').click();
    await dhikr.button('99').click();
    await dhikr.button('Commencer le Dhikr').click();
    await dhikr.tapZone.waitFor();
    for (let i = 0; i < 3; i++) await dhikr.tapZone.click();
    // The tap zone's accessible name carries the count and the goal.
    await expect.poll(() => page.getByRole('button', { name: '3 TAP +1 — 3 sur 99 récitations', exact: true }).count()).toBe(1);
    expect(await impacts()).toBe(3);

    await dhikr.button('Pause').click();
    await expect.poll(() => dhikr.status.textContent()).toBe('En pause');
    await dhikr.tapZone.click();
    await expect.poll(() => app.toast.textContent()).toBe('Dhikr en pause — appuyez sur Reprendre');
    expect(await dhikr.count.textContent()).toBe('3');
    expect(await impacts()).toBe(3);
    const stored = async () => (await serviceClient().from('dhikr_sessions').select('current_count, status').eq('user_id', account.userId)).data;
    expect(await stored()).toEqual([{ current_count: 3, status: 'paused' }]);

    await dhikr.button('Reprendre').click();
    await expect.poll(() => dhikr.status.textContent()).toBe('En cours');
    await dhikr.tapZone.click();
    await expect.poll(stored).toEqual([{ current_count: 4, status: 'active' }]);

    // Leaving a counter that holds recitations asks first; Escape keeps counting.
    const quit = page.getByRole('dialog', { name: 'Quitter le comptage ?' });
    await dhikr.button('✕ Quitter').click();
    await quit.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => quit.count()).toBe(0);
    await dhikr.button('✕ Quitter').click();
    await quit.getByRole('button', { name: 'QUITTER', exact: true }).click();
    await page.getByRole('heading', { name: 'Dhikrs actifs & en pause' }).waitFor();
    expect(await page.locator('.pr-session').first().textContent()).toContain('4 / 99');
    await context.close();
  });
});

describe('khatim recitation progress', () => {
  it('tracks a khatim toward a custom target to completion and files it in the history', async () => {
    const account = await createAccount({ name: 'Mariama Sy' });
    const { context, page, errors } = await openApp(browser);
    const app = await signIn(page, account);
    const khatims = new KhatimsPage(page);
    await khatims.open();
    await khatims.button('Commencer un Khatim').click();
    await page.getByLabel('Objectif personnalisé (si formule non configurée)').fill('50');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.locator('[data-type=k44]').click();
    await expect.poll(() => app.toast.textContent()).toBe('Khatim 4-4 démarré (objectif provisoire — formule officielle en attente)');

    await khatims.button('+33').click();
    await expect.poll(() => app.toast.textContent()).toBe('+33 · 33 / 50');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByPlaceholder('Ajouter…').fill('40');
    await khatims.button('Enregistrer').click();
    await expect.poll(() => app.toast.textContent()).toBe('🎉 Khatim terminé — Alhamdulillah !');
    await page.getByText('Khatim terminé !', { exact: true }).waitFor();
    expect(await page.getByTestId('khatim-done').textContent()).toBe('50');

    await page.getByRole('button', { name: 'Retour' }).click();
    expect(await khatims.tab('En cours (0)').count()).toBe(1);
    await khatims.tab('Historique (1)').click();
    expect(await page.locator('.pr-session').first().textContent()).toContain('50 / 50 · 100 %');
    const { data } = await serviceClient().from('khatim_sessions').select('current_count, status, target_custom, target_total').eq('user_id', account.userId);
    expect(data).toEqual([{ current_count: 50, status: 'completed', target_custom: 50, target_total: 50 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
