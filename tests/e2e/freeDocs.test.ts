import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, serviceClient, seriousAxeViolations, settled } from './harness';
import { addPdfDocument, insertRow } from './libraryRows';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { AppPage } from './pages/AppPage';
import { ProfilePage } from './pages/ProfilePage';
import { ReaderPage } from './pages/LibraryPage';

const tag = randomUUID().slice(0, 6);
const names = {
  dayDoc: `Trésor du jour ${tag}`,
  candidate: `Candidat du jour ${tag}`,
  promo: `Lot des secrets ${tag}`,
  first: `Premier secret ${tag}`,
  second: `Second secret ${tag}`,
};

let browser: Browser;
let dayRow: string;
let promotionId: string;

beforeAll(async () => {
  const dayDoc = await addPdfDocument({ title: names.dayDoc, category: 'bibliotheque', access_level: 'vip' }, 2, 'tresor.pdf');
  dayRow = await insertRow('free_document_of_day', { content_id: dayDoc, published_on: '2099-12-31', is_active: true });
  const first = await addPdfDocument({ title: names.first, category: 'bibliotheque', access_level: 'premium' }, 3, 'premier.pdf');
  const second = await addPdfDocument({ title: names.second, category: 'bibliotheque', access_level: 'premium' }, 2, 'second.pdf');
  promotionId = await insertRow('document_promotions', {
    promo_title: names.promo,
    promo_description: 'Deux traités réunis.',
    content_id: first,
    price_amount: 7500,
    documents_count: 2,
    starts_at: new Date(Date.now() - 3_600_000).toISOString(),
    ends_at: new Date(Date.now() + 10 * 86_400_000).toISOString(),
  });
  for (const content_id of [first, second]) await insertRow('document_promotion_items', { promotion_id: promotionId, content_id });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The pick of the day is shared by every journey of the run: leave none of ours active.
  await serviceClient().from('free_document_of_day').delete().eq('id', dayRow);
  await serviceClient().from('free_document_of_day').delete().eq('published_on', new Date().toISOString().slice(0, 10));
  await serviceClient().from('document_promotions').delete().eq('id', promotionId);
});

describe('free documents journey', () => {
  it('a free member reads the paid-level document of the day, joins a promotion and reads it once approved', async () => {
    const account = await createAccount({ name: 'Fatou Sarr' });
    const { context, page, errors } = await openApp(browser);
    const proofLinks: string[] = [];
    await context.route('https://wa.me/**', async (route) => {
      proofLinks.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
    });
    const app = new AppPage(page);
    await app.signIn(account);

    await page.getByRole('button', { name: /Documents gratuits/ }).first().click();
    await page.getByRole('heading', { name: '🎁 Documents gratuits' }).waitFor();
    await page.getByRole('button', { name: /DOCUMENT GRATUIT DU JOUR/ }).click();
    await page.getByRole('heading', { name: names.dayDoc }).waitFor();
    await page.getByText('Source : Grande Bibliothèque · accessible à tous les niveaux.').waitFor();
    await page.getByRole('button', { name: 'Lire', exact: true }).click();
    const reader = new ReaderPage(page);
    await expect.poll(() => reader.title.textContent(), { timeout: 20_000 }).toBe(names.dayDoc);
    await reader.dialog.getByRole('button', { name: 'Retour au document précédent' }).click();
    await expect.poll(() => reader.dialog.count()).toBe(0);

    await page.getByRole('button', { name: '← Retour' }).click();
    await page.getByRole('button', { name: /DOCUMENTS EN PROMOTION/ }).click();
    const card = page.getByRole('article', { name: names.promo });
    await card.getByText('📚 2 documents').waitFor();
    await card.getByText('💰 Prix : 7\u202f500 FCFA').waitFor();
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await card.getByRole('button', { name: "DEMANDER L'ACCÈS" }).click();
    const dialog = page.getByRole('dialog', { name: names.promo });
    const send = dialog.getByRole('button', { name: '📲 ENVOYER MA PREUVE DE PAIEMENT' });
    await dialog.getByPlaceholder('Pays').fill('   ');
    await dialog.getByRole('radio', { name: 'Wave' }).check();
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByPlaceholder('Pays').fill('Sénégal');
    expect(await send.isDisabled()).toBe(false);
    expect(await seriousAxeViolations(page)).toEqual([]);
    const popup = page.waitForEvent('popup');
    await send.click();
    await (await popup).waitForLoadState();

    await expect.poll(() => dialog.count()).toBe(0);
    await card.getByText('Demande en attente de validation.').waitFor();
    expect(proofLinks).toHaveLength(1);
    expect(new URL(proofLinks[0]).searchParams.get('text')).toBe(
      [
        'Bonjour ORU KAVEL,',
        '',
        "Je viens d'effectuer le paiement pour :",
        names.promo,
        '',
        'Montant : 7\u202f500 FCFA',
        'Pays : Sénégal',
        'Moyen de paiement : Wave',
        `Compte : ${account.email}`,
        '',
        'Je vous envoie ma preuve de paiement.',
      ].join('\n'),
    );
    const { data: requests } = await serviceClient().from('promotion_access_requests').select('id, status, payment_amount, note').eq('user_id', account.userId);
    expect(requests).toEqual([expect.objectContaining({ status: 'pending', payment_amount: 7500, note: 'wave · Sénégal' })]);

    // The administration approves from elsewhere: the card follows through the member's feed.
    const approved = await serviceClient().from('promotion_access_requests').update({ status: 'approved' }).eq('id', requests![0].id);
    expect(approved.error).toBeNull();
    await card.getByText('Demande approuvée. Vous pouvez accéder aux documents concernés.').waitFor({ timeout: 15_000 });
    expect(await card.getByRole('button', { name: "DEMANDER L'ACCÈS" }).count()).toBe(0);
    await card.getByRole('button', { name: `Lire — ${names.second}` }).click();
    await expect.poll(() => reader.title.textContent(), { timeout: 20_000 }).toBe(names.second);

    expect(errors).toEqual([]);
    await context.close();
  });

  // Runs after the member's journey in this file: the document of the day is one for the whole backend.
  it('an administrator on a 768 px tablet publishes a candidate as document of the day, then switches it off', async () => {
    await addPdfDocument({ title: names.candidate, category: 'bibliotheque', access_level: 'vip' }, 1, 'candidat.pdf');
    const admin = await createAccount({ name: 'Admin Gratuits', role: 'admin' });
    const adminSide = await openApp(browser, { width: 768, height: 1024 });
    const adminApp = await AdminConsolePage.signIn(adminSide.page, admin);
    await adminApp.accountButton.click();
    await new ProfilePage(adminSide.page).menuEntry('Tableau de bord Admin').click();
    const consolePage = new AdminConsolePage(adminSide.page);
    await consolePage.chip('Docs gratuits').click();
    const panel = consolePage.panel;
    await panel.getByRole('heading', { name: '🎁 Documents gratuits' }).waitFor();
    const day = panel.getByRole('region', { name: 'Document gratuit du jour' });
    await day.getByRole('searchbox', { name: 'Rechercher un document de la bibliothèque' }).fill(names.candidate);
    const candidate = day.getByRole('button', { name: `${names.candidate} · VIP` });
    await candidate.focus();
    await adminSide.page.keyboard.press('Enter');
    await expect.poll(() => candidate.getAttribute('aria-pressed')).toBe('true');
    await adminSide.page.keyboard.press('Tab');
    await adminSide.page.keyboard.press('Enter');
    await expect.poll(() => adminApp.toast.textContent()).toBe('Document du jour publié');
    const today = new Date().toISOString().slice(0, 10);
    await day.getByText(`Actuel : ${names.candidate} · ${today}`).waitFor();
    await panel.getByRole('region', { name: 'Historique document du jour' }).getByText(`${today} — ${names.candidate}`).waitFor();
    await settled(adminSide.page);
    expect(await seriousAxeViolations(adminSide.page)).toEqual([]);

    const member = await createAccount({ name: 'Moussa Diop' });
    const memberSide = await openApp(browser);
    await new AppPage(memberSide.page).signIn(member);
    await memberSide.page.getByRole('button', { name: /Documents gratuits/ }).first().click();
    await memberSide.page.getByRole('button', { name: /DOCUMENT GRATUIT DU JOUR/ }).click();
    await memberSide.page.getByRole('heading', { name: names.candidate }).waitFor();

    await day.getByRole('button', { name: 'Désactiver' }).click();
    await expect.poll(() => adminApp.toast.textContent()).toBe('Document du jour désactivé');
    await day.getByText('Aucun document du jour actif.').waitFor();
    await memberSide.page.getByRole('button', { name: '← Retour' }).click();
    await memberSide.page.getByRole('button', { name: /DOCUMENT GRATUIT DU JOUR/ }).click();
    await memberSide.page.getByText('Aucun document du jour publié pour le moment.').waitFor();

    expect(adminSide.errors).toEqual([]);
    expect(memberSide.errors).toEqual([]);
    await adminSide.context.close();
    await memberSide.context.close();
  });
});
