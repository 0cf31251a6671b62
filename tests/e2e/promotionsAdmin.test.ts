import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, serviceClient, seriousAxeViolations, settled } from './harness';
import { addPdfDocument } from './libraryRows';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { AppPage } from './pages/AppPage';
import { ProfilePage } from './pages/ProfilePage';
import { ReaderPage } from './pages/LibraryPage';

const tag = randomUUID().slice(0, 6);
const names = { promo: `Lot administré ${tag}`, first: `Traité lot A ${tag}`, second: `Traité lot B ${tag}` };

let browser: Browser;

beforeAll(async () => {
  await addPdfDocument({ title: names.first, category: 'bibliotheque', access_level: 'premium' }, 2, 'lot-a.pdf');
  await addPdfDocument({ title: names.second, category: 'bibliotheque', access_level: 'premium' }, 2, 'lot-b.pdf');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openConsole(page: Page, account: { email: string; password: string }): Promise<AdminConsolePage> {
  const app = await AdminConsolePage.signIn(page, account);
  await app.bottomBar('Profil').click();
  await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
  const consolePage = new AdminConsolePage(page);
  await consolePage.console.waitFor();
  return consolePage;
}

/** The page is no wider than its window (nothing to scroll sideways on a phone). */
const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe('promotions administration', () => {
  it('an administrator builds a bundle on a 360 px phone, a member joins, the approval opens the documents without a reload', async () => {
    const admin = await createAccount({ name: 'Admin Promotions', role: 'admin' });
    const member = await createAccount({ name: 'Awa Ndiaye' });
    const adminSide = await openApp(browser, { width: 360, height: 780 });
    const consolePage = await openConsole(adminSide.page, admin);
    const adminApp = new AppPage(adminSide.page);

    await consolePage.chip('Promotions').click();
    const panel = consolePage.panel;
    const creation = panel.getByRole('region', { name: 'Nouvelle promotion — lot de documents' });
    await creation.getByRole('searchbox', { name: 'Rechercher un document' }).fill(tag);
    await creation.getByRole('checkbox', { name: names.first }).check();
    await creation.getByRole('checkbox', { name: names.second }).check();
    await creation.getByText('2 document(s) sélectionné(s)').waitFor();
    await creation.getByLabel('Titre promotionnel').fill(names.promo);
    expect(await creation.getByLabel('Prix du LOT (FCFA)').inputValue()).toBe('5000');
    await creation.getByRole('button', { name: 'Créer la promotion' }).click();
    await expect.poll(() => adminApp.toast.textContent()).toBe('Promotion créée (2 document(s))');
    await panel.getByRole('heading', { name: names.promo }).waitFor();
    expect(await fitsWidth(adminSide.page)).toBe(true);

    await consolePage.chip('Gestion des promotions').click();
    const hubCard = consolePage.panel.locator('.pa-promo', { has: adminSide.page.getByRole('heading', { name: names.promo }) });
    await hubCard.getByText('🟢 EN COURS · 5\u202f000 FCFA · 2 doc(s)').waitFor();
    await settled(adminSide.page);
    expect(await seriousAxeViolations(adminSide.page)).toEqual([]);
    expect(await fitsWidth(adminSide.page)).toBe(true);

    const memberSide = await openApp(browser, { width: 390, height: 844 });
    await memberSide.context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }));
    await new AppPage(memberSide.page).signIn(member);
    await memberSide.page.getByRole('button', { name: /Documents gratuits/ }).first().click();
    await memberSide.page.getByRole('button', { name: /DOCUMENTS EN PROMOTION/ }).click();
    const card = memberSide.page.getByRole('article', { name: names.promo });
    await card.getByRole('button', { name: "DEMANDER L'ACCÈS" }).click();
    const dialog = memberSide.page.getByRole('dialog', { name: names.promo });
    await dialog.getByPlaceholder('Pays').fill('Sénégal');
    await dialog.getByRole('radio', { name: 'Wave' }).check();
    const popup = memberSide.page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '📲 ENVOYER MA PREUVE DE PAIEMENT' }).click();
    await (await popup).waitForLoadState();
    await card.getByText('Demande en attente de validation.').waitFor();

    // The administrator's notice of the request leads to the requests tab, filled.
    const escaped = member.email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await adminSide.page.locator('header button.bell').click();
    await adminSide.page.getByRole('button', { name: new RegExp(escaped) }).click();
    await consolePage.console.waitFor();
    expect(await consolePage.selectedChip.textContent()).toBe('Demandes de participation aux promotions');

    // The review, with the keyboard only.
    const requestCard = consolePage.panel.locator('.pa-promo', { hasText: member.email });
    await requestCard.getByText(`${names.promo} · EN ATTENTE`).waitFor();
    await requestCard.getByRole('button', { name: 'Gérer' }).focus();
    await adminSide.page.keyboard.press('Enter');
    const review = consolePage.panel.getByRole('region', { name: 'Demande de participation à une promotion' });
    await review.getByText('Prix : 5\u202f000 FCFA').waitFor();
    await review.getByText('Documents : 2').waitFor();
    // The card's heading takes the focus; the comment is the next stop.
    await expect.poll(() => adminSide.page.evaluate(() => document.activeElement?.textContent)).toBe('DEMANDE DE PARTICIPATION À UNE PROMOTION');
    await adminSide.page.keyboard.press('Tab');
    await adminSide.page.keyboard.type('Wave reçu');
    await adminSide.page.keyboard.press('Tab');
    await adminSide.page.keyboard.press('Enter');
    await expect.poll(() => adminApp.toast.textContent()).toBe('Participation APPROUVÉE — accès promotion activé');
    await requestCard.getByText(`${names.promo} · APPROUVÉE`).waitFor();
    expect(await fitsWidth(adminSide.page)).toBe(true);
    await requestCard.getByRole('button', { name: 'Gérer' }).click();
    await review.getByText(/^Traité le /).waitFor();
    const download = adminSide.page.waitForEvent('download');
    await review.getByRole('button', { name: '🧾 Générer le reçu' }).click();
    expect((await download).suggestedFilename()).toMatch(/^ORU-PRO-\d{4}-[0-9A-F]{10}\.html$/);

    await card.getByText('Demande approuvée. Vous pouvez accéder aux documents concernés.').waitFor({ timeout: 15_000 });
    await card.getByRole('button', { name: `Lire — ${names.second}` }).click();
    const reader = new ReaderPage(memberSide.page);
    await expect.poll(() => reader.title.textContent(), { timeout: 20_000 }).toBe(names.second);

    const { data } = await serviceClient().from('promotion_access_requests').select('note, status').eq('user_id', member.userId);
    expect(data).toEqual([{ status: 'approved', note: 'wave · Sénégal\n[ADMIN] Wave reçu' }]);
    expect(adminSide.errors).toEqual([]);
    expect(memberSide.errors).toEqual([]);
    await adminSide.context.close();
    await memberSide.context.close();
  });

  it('the hub on a 768 px tablet closes a promotion after confirmation and reactivates an ended one with a new end', async () => {
    const admin = await createAccount({ name: 'Admin Hub', role: 'admin' });
    const hour = 3_600_000;
    const running = `Lot à clôturer ${tag}`;
    const ended = `Lot terminé ${tag}`;
    const { error } = await serviceClient()
      .from('document_promotions')
      .insert([
        { promo_title: running, price_amount: 1500, is_active: true, starts_at: new Date(Date.now() - hour).toISOString(), ends_at: new Date(Date.now() + 240 * hour).toISOString() },
        { promo_title: ended, price_amount: 900, is_active: false, starts_at: new Date(Date.now() - 100 * hour).toISOString(), ends_at: new Date(Date.now() - 24 * hour).toISOString() },
      ]);
    expect(error).toBeNull();
    const side = await openApp(browser, { width: 768, height: 1024 });
    const dialogs: string[] = [];
    side.page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()} [${dialog.defaultValue()}]`);
      void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined);
    });
    const app = await AdminConsolePage.signIn(side.page, admin);
    await app.accountButton.click();
    await new ProfilePage(side.page).menuEntry('Tableau de bord Admin').click();
    const consolePage = new AdminConsolePage(side.page);
    await consolePage.chip('Gestion des promotions').click();
    await consolePage.panel.getByRole('searchbox', { name: 'Rechercher une promotion' }).fill(tag);
    const card = (title: string) => consolePage.panel.locator('.pa-promo', { has: side.page.getByRole('heading', { name: title }) });
    await card(running).getByText('🟢 EN COURS · 1\u202f500 FCFA · 0 doc(s)').waitFor();
    await card(ended).getByText('⚫ BOUCLÉE · 900 FCFA · 0 doc(s)').waitFor();

    await card(running).getByRole('button', { name: 'Clôturer' }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Promotion clôturée — PDF conservés');
    await card(running).getByText('⚫ BOUCLÉE · 1\u202f500 FCFA · 0 doc(s)').waitFor();

    await card(ended).getByRole('button', { name: 'Réactiver' }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Promotion réactivée');
    const offered = new Date(Date.now() + 7 * 24 * hour).toISOString().slice(0, 10);
    expect(dialogs).toEqual([
      'confirm: Clôturer cette promotion ? Les PDF restent dans la bibliothèque. []',
      `prompt: Date de fin (AAAA-MM-JJ) pour réactiver : [${offered}]`,
    ]);
    await card(ended).getByText('🟢 EN COURS · 900 FCFA · 0 doc(s)').waitFor();
    await consolePage.panel.getByRole('button', { name: 'cloturees', exact: true }).click();
    expect(await card(ended).count()).toBe(0);
    await card(running).waitFor();
    await settled(side.page);
    expect(await seriousAxeViolations(side.page)).toEqual([]);
    expect(side.errors).toEqual([]);
    await side.context.close();
  });
});
