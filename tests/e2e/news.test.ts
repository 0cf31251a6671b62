import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createAccount, e2eEnv, grantPlan, launchBrowser, openApp, serviceClient, seriousAxeViolations, settled } from './harness';
import { AppPage } from './pages/AppPage';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { NewsPage } from './pages/NewsPage';
import { ProfilePage } from './pages/ProfilePage';

const NARROW_PHONE = { width: 360, height: 780 };
const TABLET = { width: 768, height: 1024 };
const tag = randomUUID().slice(0, 6);
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function publishItem(title: string, body: string): Promise<void> {
  const { error } = await serviceClient().from('app_updates').insert({ title, body, is_published: true, published_at: new Date().toISOString() });
  expect(error).toBeNull();
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<AppPage> {
  const app = new AppPage(page);
  await app.signIn(account);
  return app;
}

describe('news journeys', () => {
  it('shows 160 characters of a long item, all of it on a tap, 160 again on the next, and the tap lowers the home count', async () => {
    const title = `Annonce longue ${tag}`;
    const body = `${'Lorem ipsum dolor sit amet, '.repeat(18)}fin`.slice(0, 500);
    await publishItem(title, body);
    const account = await createAccount({ name: 'Khady Ndiaye' });
    const { context, page, errors } = await openApp(browser, NARROW_PHONE);
    await signIn(page, account);
    const news = new NewsPage(page);
    await expect.poll(() => news.homeCount()).toBeGreaterThan(0);
    const before = await news.homeCount();

    await news.homeCard.click();
    await news.card(title).waitFor();
    expect(await news.body(title).textContent()).toBe(body.slice(0, 160));
    expect(await news.card(title).textContent()).toContain('Non lue');
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    // From the keyboard: focus the card and press Enter, twice.
    await news.card(title).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => news.body(title).textContent()).toBe(body);
    expect(await news.card(title).textContent()).toContain('Lue');
    expect(await news.card(title).getAttribute('class')).not.toContain('nw-card--unread');
    await page.keyboard.press('Enter');
    await expect.poll(() => news.body(title).textContent()).toBe(body.slice(0, 160));

    await new AppPage(page).bottomBar('Accueil').click();
    await expect.poll(() => news.homeCount()).toBe(before - 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the latest news on the home and community screens, each opening the news', async () => {
    const title = `Annonce récente ${tag}`;
    await publishItem(title, 'Une annonce pour la page d’accueil.');
    const member = await createAccount({ name: 'Lectrice des annonces' });
    const { context, page, errors } = await openApp(browser, NARROW_PHONE);
    const app = await signIn(page, member);
    const home = page.getByRole('list', { name: 'Annonces récentes' });
    await home.getByRole('button', { name: new RegExp(title) }).waitFor();
    await app.bottomBar('Communauté').click();
    await page.getByRole('list', { name: 'Annonces & Actualités' }).getByRole('button', { name: new RegExp(title) }).click();
    await page.getByRole('heading', { name: 'Mises à jour' }).first().waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a VIP member the free and VIP channels but not the École one', async () => {
    const account = await createAccount({ name: 'Membre VIP' });
    await grantPlan(account.userId, 'vip');
    const { context, page, errors } = await openApp(browser, NARROW_PHONE);
    const app = await signIn(page, account);
    await app.bottomBar('Communauté').click();
    await page.getByRole('heading', { name: 'Communauté' }).waitFor();
    const links = page.locator('a.nw-channel');
    await expect.poll(async () => (await links.allTextContents()).map((t) => t.trim())).toEqual(['Telegram ORU KAVEL (Gratuit)', 'VIP Telegram Exclusif VIP', expect.stringMatching(/^WhatsApp ORU KAVEL · /)]);
    for (const link of await links.all()) expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an administrator's campaign to one member raises that member's bell live, and a published item reaches the member's feed", async () => {
    const admin = await createAccount({ name: 'Administratrice Campagnes', role: 'admin' });
    const member = await createAccount({ name: `Destinataire ${tag}` });
    const memberSide = await openApp(browser, NARROW_PHONE);
    await signIn(memberSide.page, member);
    const bell = memberSide.page.locator('header button.bell');
    // A row written before the member's channel is joined passes unseen, so one warm-up row is written until it shows.
    await expect
      .poll(async () => {
        await serviceClient().from('app_notifications').delete().eq('recipient_user_id', member.userId);
        await serviceClient().from('app_notifications').insert({ recipient_user_id: member.userId, title: 'Bienvenue', message: 'm' });
        return bell.getAttribute('aria-label');
      }, { interval: 1000, timeout: 15_000 })
      .toBe('1 non lue(s)');

    const adminSide = await openApp(browser, TABLET);
    const { page } = adminSide;
    const app = await AdminConsolePage.signIn(page, admin);
    const consolePage = new AdminConsolePage(page);
    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Admin', exact: true }).click();
    await consolePage.chip('Notifications').click();
    await page.getByRole('heading', { name: 'Notifications ciblées' }).waitFor();
    await page.getByLabel('Titre', { exact: true }).fill(`Rappel ${tag}`);
    await page.getByLabel('Message', { exact: true }).fill('Votre cours commence demain.');
    await page.getByLabel('Audience').selectOption('manual');
    // The picker shows a page of the member list; the search reaches the member whatever page they fall on.
    await page.getByRole('searchbox', { name: 'Rechercher un membre' }).fill(member.email);
    await page.getByRole('status').filter({ hasText: '1 membre · 1 affichés' }).waitFor();
    const pick = page.getByRole('list', { name: 'Membres' }).getByLabel(member.email);
    await pick.waitFor({ timeout: 15_000 });
    await pick.check();
    await page.getByRole('button', { name: "Estimer l'audience" }).click();
    await expect.poll(() => page.locator('.cp-estimate').textContent()).toBe('Destinataires estimés : 1');
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Envoyée à 1 destinataire(s)');
    expect(questions).toEqual(['Envoyer maintenant à environ 1 destinataire(s) ?']);
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 15_000 }).toBe('2 non lue(s)');
    await page.locator('.cp-history__item', { hasText: `Rappel ${tag}` }).getByText('sent · 1 dest.', { exact: false }).waitFor();
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await consolePage.chip('Mises à jour').click();
    await page.getByRole('heading', { name: 'Mises à jour de contenu' }).waitFor();
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    const itemTitle = `Nouvelle leçon ${tag}`;
    await page.getByLabel('Titre', { exact: true }).fill(itemTitle);
    await page.getByLabel('Description').fill('La leçon 12 est en ligne.');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Enregistrée');
    const row = page.locator('.cp-history__item', { hasText: itemTitle });
    expect(await row.locator('.cp-note').textContent()).toBe('Brouillon · nouveaute');
    await row.getByRole('button', { name: 'Publier' }).click();
    await expect.poll(() => app.toast.textContent()).toMatch(/^Publiée · \d+ notification\(s\)$/);
    await expect.poll(() => row.locator('.cp-note').textContent()).toBe('Publiée · nouveaute');

    const news = new NewsPage(memberSide.page);
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 15_000 }).toBe('3 non lue(s)');
    await news.homeCard.click();
    await news.card(itemTitle).waitFor({ timeout: 15_000 });
    expect([adminSide.errors, memberSide.errors]).toEqual([[], []]);
    await Promise.all([adminSide.context.close(), memberSide.context.close()]);
  });

  it('a double tap schedules once, a changed audience clears the estimate, and a cancel after the send says so', async () => {
    const admin = await createAccount({ name: 'Administrateur Programmation', role: 'admin' });
    const { context, page, errors } = await openApp(browser, { width: 390, height: 844 });
    const app = await AdminConsolePage.signIn(page, admin);
    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
    await new AdminConsolePage(page).chip('Notifications').click();
    await page.getByRole('heading', { name: 'Notifications ciblées' }).waitFor();
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    await page.getByLabel('Audience').selectOption('admins');
    await page.getByRole('button', { name: "Estimer l'audience" }).click();
    await expect.poll(() => page.locator('.cp-estimate').textContent()).toMatch(/^Destinataires estimés : \d+$/);
    await page.getByLabel('Audience').selectOption('members');
    await expect.poll(() => page.locator('.cp-estimate').textContent()).toBe('');

    const title = `Programmée ${tag}`;
    await page.getByLabel('Titre', { exact: true }).fill(title);
    await page.getByLabel('Message', { exact: true }).fill('À bientôt.');
    await page.getByLabel('Programmer').check();
    await page.getByRole('button', { name: 'Programmer', exact: true }).dblclick();
    await expect.poll(() => app.toast.textContent()).toBe('Notification programmée');
    const rows = async () => (await serviceClient().from('notification_campaigns').select('id, status, scheduled_at').eq('title', title)).data ?? [];
    await expect.poll(async () => (await rows()).map((r) => [r.status, r.scheduled_at])).toEqual([['scheduled', null]]);

    const item = page.locator('.cp-history__item', { hasText: title });
    await item.getByRole('button', { name: 'Annuler' }).waitFor();
    // Sent meanwhile by another administrator: the cancel must not report success.
    const other = createClient(e2eEnv().backendUrl, e2eEnv().anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } });
    const colleague = await createAccount({ role: 'admin' });
    await other.auth.signInWithPassword({ email: colleague.email, password: colleague.password });
    expect((await other.rpc('admin_send_notification_campaign', { p_campaign_id: (await rows())[0]!.id })).error).toBeNull();
    await item.getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Campagne déjà envoyée — annulation impossible.');
    await expect.poll(() => item.getByRole('button', { name: 'Annuler' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the "promo" audience lists the promotions before any promotion tab was opened', async () => {
    const promoTitle = `Promotion ciblée ${tag}`;
    const inserted = await serviceClient().from('document_promotions').insert({ promo_title: promoTitle, price_amount: 2500, is_active: true }).select('id').single();
    expect(inserted.error).toBeNull();
    const admin = await createAccount({ name: 'Administratrice promotions ciblées', role: 'admin' });
    const { context, page, errors } = await openApp(browser, TABLET);
    await AdminConsolePage.signIn(page, admin);
    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Admin', exact: true }).click();
    await new AdminConsolePage(page).chip('Notifications').click();
    await page.getByRole('heading', { name: 'Notifications ciblées' }).waitFor();
    await page.getByLabel('Audience').selectOption('promo');
    const choice = page.getByLabel('Promotion', { exact: true });
    await expect.poll(() => choice.locator('option', { hasText: promoTitle }).count()).toBe(1);
    await choice.selectOption({ label: promoTitle });
    await page.getByRole('button', { name: "Estimer l'audience" }).click();
    await expect.poll(() => page.locator('.cp-estimate').textContent()).toBe('Destinataires estimés : 0');
    expect(errors).toEqual([]);
    await serviceClient().from('document_promotions').delete().eq('id', inserted.data!.id);
    await context.close();
  });

  it('the home message reaches the readers its audience names, and goes when removed', async () => {
    const admin = await createAccount({ name: 'Administratrice Annonces', role: 'admin' });
    const vipMember = await createAccount({ name: 'Lecteur VIP' });
    await grantPlan(vipMember.userId, 'vip');
    const { context, page, errors } = await openApp(browser, TABLET);
    const app = await AdminConsolePage.signIn(page, admin);
    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Admin', exact: true }).click();
    await new AdminConsolePage(page).chip('Mises à jour').click();
    const text = page.getByLabel("Petite annonce d'accueil");
    const message = `Annonce VIP ${tag} 🌙`;
    await text.fill(`  ${message}${'x'.repeat(200)}`);
    expect(Array.from(await text.inputValue())).toHaveLength(180);
    await text.fill(`  ${message}  `);
    await page.getByLabel('Destinataires').selectOption('vip');
    await page.getByRole('button', { name: 'Publier', exact: true }).first().click();
    await expect.poll(() => app.toast.textContent()).toBe('Annonce publiée');

    const hero = (p: Page) => p.locator('.hero__message');
    const visitor = await openApp(browser, NARROW_PHONE);
    await new AppPage(visitor.page).ready();
    const reader = await openApp(browser, NARROW_PHONE);
    await signIn(reader.page, vipMember);
    await expect.poll(() => hero(reader.page).textContent()).toBe(message);
    expect(await hero(visitor.page).count()).toBe(0);
    // The same message for everybody reaches the visitor too (so the check above could have seen it).
    await page.getByLabel('Destinataires').selectOption('all');
    await page.getByRole('button', { name: 'Publier', exact: true }).first().click();
    await expect.poll(() => app.toast.textContent()).toBe('Annonce publiée');
    await visitor.page.reload();
    await expect.poll(() => hero(visitor.page).textContent()).toBe(message);

    await page.getByRole('button', { name: 'Supprimer', exact: true }).first().click();
    await expect.poll(() => app.toast.textContent()).toBe('Annonce retirée');
    await reader.page.reload();
    await new AppPage(reader.page).ready();
    await expect.poll(() => hero(reader.page).count()).toBe(0);
    expect([errors, visitor.errors, reader.errors]).toEqual([[], [], []]);
    await Promise.all([context.close(), visitor.context.close(), reader.context.close()]);
  });
});
