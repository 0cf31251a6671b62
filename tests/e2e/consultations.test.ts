import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, DESKTOP, launchBrowser, openApp, serviceClient, seriousAxeViolations, settled } from './harness';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { AppPage } from './pages/AppPage';
import { AuthFormPage } from './pages/AuthFormPage';
import { ConsultationsPage } from './pages/ConsultationsPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function giveAccess(userId: string): Promise<void> {
  const now = Date.now();
  const sub = await serviceClient()
    .from('subscriptions')
    .insert({
      user_id: userId,
      plan_code: 'access',
      status: 'active',
      started_at: new Date(now - 86_400_000).toISOString(),
      expires_at: new Date(now + 30 * 86_400_000).toISOString(),
      duration_days: 30,
    });
  if (sub.error) throw sub.error;
  const prof = await serviceClient().from('profiles').update({ plan: 'access' }).eq('id', userId);
  if (prof.error) throw prof.error;
}

async function memberOnConsultations(plan: 'access' | 'gratuit') {
  const account = await createAccount({ name: 'Mariama Sow' });
  if (plan === 'access') await giveAccess(account.userId);
  const { context, page, errors } = await openApp(browser);
  const app = new AppPage(page);
  await app.ready();
  await app.accountButton.click();
  await new AuthFormPage(page).login(account.email, account.password);
  await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
  const screen = new ConsultationsPage(page);
  await screen.open();
  const asked: string[] = [];
  await context.route('https://wa.me/**', async (route) => {
    asked.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
  });
  return { account, context, page, errors, app, screen, asked };
}

describe('consultations journey', () => {
  it('stores an ACCESS member’s dream request, hands it to WhatsApp and shows the answer after a reload', async () => {
    const { account, context, page, errors, app, screen, asked } = await memberOnConsultations('access');
    await screen.conditions.getByText('access', { exact: true }).waitFor();
    expect(await screen.conditions.textContent()).toContain('inclut une consultation gratuite conformément au cahier des charges.');

    const question = `J’ai vu un serpent blanc ${randomUUID().slice(0, 6)}`;
    await screen.type.selectOption({ label: 'Interprétation de rêve' });
    expect(await screen.send.isDisabled()).toBe(true);
    await screen.message.fill(`  ${question}  `);
    const popup = page.waitForEvent('popup');
    await screen.send.click();
    await (await popup).waitForLoadState();

    await expect.poll(() => app.toast.textContent()).toBe('Demande enregistrée — ouverture de WhatsApp…');
    expect(await screen.message.inputValue()).toBe('');
    expect(asked).toHaveLength(1);
    const text = new URL(asked[0]).searchParams.get('text') ?? '';
    expect(text.split('\n')).toEqual([
      'Bonjour ORU KAVEL,',
      '',
      "Je souhaite contacter l'administration concernant une consultation.",
      'Type : rêve',
      `Message : ${question}`,
    ]);

    await screen.items.first().waitFor();
    expect(await screen.items.count()).toBe(1);
    const item = screen.items.first();
    expect(await item.getByText(question).count()).toBe(1);
    expect(await item.locator('.status-en_attente').textContent()).toBe('En attente');
    expect(await item.locator('.pr-hint').textContent()).toMatch(/^\d{1,2} \p{L}+ \d{4} à \d{2}:\d{2}$/u);

    const { data: rows } = await serviceClient().from('spiritual_consultations').select('id, type, message, status').eq('user_id', account.userId);
    expect(rows).toEqual([expect.objectContaining({ type: 'rêve', message: question, status: 'en_attente' })]);
    const answered = await serviceClient()
      .from('spiritual_consultations')
      .update({ status: 'repondue', admin_response: 'Un signe de protection.\nRécitez la sourate Al-Falaq.' })
      .eq('id', rows![0].id);
    expect(answered.error).toBeNull();
    // The answer's notice reaches the open screen through the member's feed: no reload needed.
    await expect.poll(() => screen.items.first().locator('.status-repondue').count(), { timeout: 10_000 }).toBe(1);

    await page.reload();
    await screen.reopen();
    const answer = screen.items.first().locator('.cs-answer');
    await answer.waitFor();
    expect(await answer.getByText('Réponse de l’administration').count()).toBe(1);
    expect(await answer.locator('.cs-text').innerText()).toBe('Un signe de protection.\nRécitez la sourate Al-Falaq.');
    expect(await screen.items.first().locator('.status-repondue').textContent()).toBe('Répondue');
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a free member before typing that the plan has no consultation, stores nothing and opens no WhatsApp', async () => {
    const { account, context, page, errors, screen, asked } = await memberOnConsultations('gratuit');
    await screen.conditions.getByText('Gratuit', { exact: true }).waitFor();
    const note = page.getByRole('note');
    await expect.poll(() => note.textContent()).toBe(
      "La consultation gratuite n'est pas incluse dans le plan Gratuit. Passez à École, ACCESS ou VIP, ou écrivez-nous sur WhatsApp.",
    );
    expect(await screen.message.isDisabled()).toBe(true);
    expect(await screen.message.getAttribute('aria-describedby')).toBe(await note.getAttribute('id'));
    expect(await screen.send.isDisabled()).toBe(true);
    let popups = 0;
    page.on('popup', () => popups++);
    await screen.send.click({ force: true });
    const { count } = await serviceClient().from('spiritual_consultations').select('id', { count: 'exact', head: true }).eq('user_id', account.userId);
    expect([count, popups, asked.length]).toEqual([0, 0, 0]);
    expect(await screen.mine.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('consultations tab of the console', () => {
  it('keeps an unsaved answer across "Actualiser", then saves it', async () => {
    const asker = await createAccount({ name: 'Ousmane Ba' });
    const question = `Quel khatim pour la patience ? ${randomUUID().slice(0, 6)}`;
    const seeded = await serviceClient().from('spiritual_consultations').insert({ user_id: asker.userId, type: 'khatim', message: question }).select('id').single();
    expect(seeded.error).toBeNull();
    const admin = await createAccount({ name: 'Administratrice', role: 'admin' });
    const { context, page, errors } = await openApp(browser, DESKTOP);
    await AdminConsolePage.signIn(page, admin);
    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Admin', exact: true }).click();
    const consolePage = new AdminConsolePage(page);
    await consolePage.chip('Consultations spirituelles').click();

    const card = consolePage.panel.getByRole('listitem').filter({ hasText: question });
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain(`Membre : Ousmane Ba · ${asker.email}`);
    expect(await card.textContent()).not.toContain(asker.userId);
    expect(await card.getByLabel('Statut').inputValue()).toBe('en_attente');
    const answer = card.getByLabel("Réponse de l'administration");
    await answer.fill('Récitez Yâ Sabûr 298 fois.\nChaque matin.');
    await card.getByLabel('Statut').selectOption({ label: 'Répondue' });

    // A request sent meanwhile shows the reload did happen.
    const later = `Une autre question ${randomUUID().slice(0, 6)}`;
    await serviceClient().from('spiritual_consultations').insert({ user_id: asker.userId, type: 'générale', message: later });
    await consolePage.panel.getByRole('button', { name: 'Actualiser' }).click();
    await consolePage.panel.getByRole('listitem').filter({ hasText: later }).waitFor();
    expect(await answer.inputValue()).toBe('Récitez Yâ Sabûr 298 fois.\nChaque matin.');
    expect(await card.getByLabel('Statut').inputValue()).toBe('repondue');

    await card.getByRole('button', { name: 'Enregistrer la réponse' }).click();
    await expect.poll(() => new AppPage(page).toast.textContent()).toBe('Consultation mise à jour.');
    const { data } = await serviceClient().from('spiritual_consultations').select('status, admin_response, responded_at').eq('id', seeded.data!.id).single();
    expect(data).toMatchObject({ status: 'repondue', admin_response: 'Récitez Yâ Sabûr 298 fois.\nChaque matin.' });
    expect(data?.responded_at).not.toBeNull();
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
