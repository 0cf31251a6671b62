import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { createAccount, e2eEnv, launchBrowser, openApp, PHONE, serviceClient } from './harness';

const DAY = 86_400_000;
import { addPdfDocument } from './libraryRows';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { LibraryPage, ReaderPage } from './pages/LibraryPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Asks for a plan as the member would, through the member's own sign-in. */
async function requestPlan(account: { email: string; password: string }, plan: string): Promise<string> {
  const { backendUrl, anonKey } = e2eEnv();
  const client = createClient(backendUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const signed = await client.auth.signInWithPassword(account);
  if (signed.error) throw signed.error;
  const { data, error } = await client.rpc('request_subscription_plan', { p_plan_code: plan, p_country: 'Sénégal', p_payment_method: 'wave' });
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('subscription administration', () => {
  it('an approval from the dashboard card opens the member\'s locked document without a reload, and makes the receipt', async () => {
    const title = `Traité VIP ${randomUUID().slice(0, 8)}`;
    const docId = await addPdfDocument({ title, access_level: 'vip', published_at: new Date().toISOString() }, 2, 'traite-vip.pdf');
    onTestFinished(async () => {
      await serviceClient().from('contents').delete().eq('id', docId);
    });
    const member = await createAccount({ name: 'Membre à valider' });
    const admin = await createAccount({ name: 'Administratrice abonnements', role: 'admin' });

    const memberSide = await openApp(browser, PHONE);
    const { library } = await LibraryPage.signInAndOpen(memberSide.page, member);
    await library.search.fill(title);
    await memberSide.page.getByRole('button', { name: title }).filter({ hasText: 'verrouillé' }).first().waitFor();

    const paymentId = await requestPlan(member, 'vip');

    const adminSide = await openApp(browser, PHONE);
    const consolePage = await AdminConsolePage.open(adminSide.page, admin);
    const card = consolePage.console.getByRole('region', { name: "Nouvelles demandes d'abonnement" });
    await card.getByText("🔔 NOUVELLE DEMANDE D'ABONNEMENT").waitFor();
    await card.getByRole('button', { name: 'Voir les demandes' }).click();
    expect(await consolePage.selectedChip.textContent()).toBe("Demandes d'abonnement");

    const row = consolePage.panel.locator('.ma-row', { hasText: member.email });
    await row.getByRole('button', { name: 'Gérer' }).click();
    const review = consolePage.panel.getByRole('region', { name: 'Traiter la demande' });
    await review.getByText('Reçu disponible uniquement après approbation.').waitFor();
    const question = new Promise<string>((resolve) =>
      adminSide.page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await review.getByRole('button', { name: 'Approuver' }).click();
    expect(await question).toMatch(/^Approuver la demande de Membre à valider \?\nFormule : VIP\nAccès jusqu'au \d{1,2} \S+ \d{4}$/);
    await expect.poll(() => adminSide.page.locator('.toast').textContent()).toBe('Demande APPROUVÉE — abonnement activé');

    const { data: payment } = await serviceClient().from('payments').select('status').eq('id', paymentId).single();
    expect(payment).toEqual({ status: 'succeeded' });

    await row.getByRole('button', { name: 'Gérer' }).click();
    const download = adminSide.page.waitForEvent('download');
    await review.getByRole('button', { name: '🧾 Générer le reçu' }).click();
    const receipt = await download;
    expect(receipt.suggestedFilename()).toMatch(/^ORU-ABO-\d{4}-[0-9A-F]{10}\.html$/);

    // The member's phone learns of the new plan from its profile feed: the same card now opens the reader.
    const open = memberSide.page.getByRole('button', { name: title }).filter({ hasNotText: 'verrouillé' }).first();
    await open.waitFor({ timeout: 15_000 });
    await open.click();
    const reader = new ReaderPage(memberSide.page);
    await expect.poll(() => reader.countLine.textContent(), { timeout: 20_000 }).toBe('1/2 pages');

    expect(memberSide.errors).toEqual([]);
    expect(adminSide.errors).toEqual([]);
    await memberSide.context.close();
    await adminSide.context.close();
  });

  it('pages the member list: a search finds members past the first page, with the total in French, the pager and the sort by keyboard', async () => {
    const admin = await createAccount({ name: 'Administratrice liste', role: 'admin' });
    const tag = randomUUID().slice(0, 6);
    // 26 members of one batch (2 pages of 25), one of them with "%" and "_" in the name.
    const batch = await Promise.all(Array.from({ length: 26 }, (_, i) => createAccount({ name: i === 25 ? `Lot ${tag} 100%_sûr` : `Lot ${tag} n°${String(i).padStart(2, '0')}` })));
    const { context, page, errors } = await openApp(browser, PHONE);
    const consolePage = await AdminConsolePage.open(page, admin);
    await consolePage.chip('Gestion des membres').click();
    const panel = consolePage.panel;
    const total = panel.locator('.ma-total');
    const members = panel.getByRole('list', { name: 'Membres' }).getByRole('listitem');

    const search = panel.getByRole('searchbox', { name: 'Rechercher un membre' });
    await search.fill(`Lot ${tag}`);
    await expect.poll(() => total.textContent()).toBe('26 membres');
    await expect.poll(() => members.count()).toBe(25);
    await panel.getByText('25 sur cette page · 26 affichés').waitFor();

    // The pager by keyboard: the next page holds the 26th member, the previous one is enabled there.
    await panel.getByRole('button', { name: 'Page suivante' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => members.count()).toBe(1);
    await panel.getByText('1 sur cette page · 26 affichés').waitFor();
    expect(await panel.getByRole('button', { name: 'Page suivante' }).isDisabled()).toBe(true);

    // The sort by name keeps the page; the names sort "100%_sûr" before "n°00".
    await panel.getByRole('group', { name: 'Tri' }).getByRole('button', { name: 'Nom' }).click();
    await expect.poll(() => members.first().textContent()).toContain(`Lot ${tag} n°24`);
    await panel.getByRole('button', { name: 'Page précédente' }).click();
    await expect.poll(() => members.first().textContent()).toContain(`Lot ${tag} 100%_sûr`);

    // "%" and "_" are plain characters: only the member whose name holds them.
    await search.fill(`${tag} 100%_`);
    await expect.poll(() => total.textContent()).toBe('1 membre');
    await panel.locator('.ma-member', { hasText: batch[25]!.email }).waitFor();
    await search.fill(`${tag} 1%`);
    await expect.poll(() => total.textContent()).toBe('0 membre');
    await panel.getByText('Aucun membre trouvé.', { exact: false }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes a member\'s role from the card, and refuses the administrator\'s own', async () => {
    const admin = await createAccount({ name: 'Administrateur rôles', role: 'admin' });
    const member = await createAccount({ name: 'Futur administrateur' });
    const { context, page, errors } = await openApp(browser, PHONE);
    const consolePage = await AdminConsolePage.open(page, admin);
    await consolePage.chip('Gestion des membres').click();

    const search = consolePage.panel.getByRole('searchbox', { name: 'Rechercher un membre' });
    const confirmRole = async (email: string, role: string) => {
      await search.fill(email);
      await consolePage.panel.locator('.ma-member', { hasText: email }).click();
      await consolePage.panel.getByRole('heading', { name: 'Profil du membre' }).waitFor();
      await consolePage.panel.getByLabel('Modifier le rôle').selectOption(role);
      await consolePage.panel.getByRole('button', { name: 'MODIFIER LE RÔLE' }).click();
      await consolePage.panel.getByRole('button', { name: 'CONFIRMER' }).click();
    };

    await confirmRole(admin.email, 'client');
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Vous ne pouvez pas retirer votre propre rôle administrateur.');
    const own = await serviceClient().from('profiles').select('role').eq('id', admin.userId).single();
    expect(own.data).toEqual({ role: 'admin' });

    await consolePage.panel.getByRole('button', { name: '← Retour' }).click();
    await confirmRole(member.email, 'admin');
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Rôle mis à jour → admin');
    await expect.poll(async () => (await serviceClient().from('profiles').select('role').eq('id', member.userId).single()).data).toEqual({ role: 'admin' });
    await consolePage.panel.getByText('Historique des modifications d\'accès').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"+30" on a VIP member keeps VIP after a confirmation naming her, the plan and the new end; a dismissed one changes nothing', async () => {
    const admin = await createAccount({ name: 'Administratrice prolongations', role: 'admin' });
    const name = `Membre VIP ${randomUUID().slice(0, 6)}`;
    const member = await createAccount({ name });
    const expires = new Date(Date.now() + 10 * DAY);
    const given = await serviceClient().from('subscriptions').insert({ user_id: member.userId, plan_code: 'vip', status: 'active', started_at: new Date().toISOString(), expires_at: expires.toISOString(), duration_days: 30 });
    expect(given.error).toBeNull();
    expect((await serviceClient().from('profiles').update({ plan: 'vip' }).eq('id', member.userId)).error).toBeNull();

    const { context, page, errors } = await openApp(browser, PHONE);
    const consolePage = await AdminConsolePage.open(page, admin);
    await consolePage.chip('Abonnements & paiements').click();
    await consolePage.panel.getByRole('searchbox', { name: 'Rechercher un membre' }).fill(member.email);
    await consolePage.panel.getByRole('button', { name: new RegExp(member.email.replace(/[.+]/g, '\\$&')) }).first().click();
    const selector = consolePage.panel.getByRole('combobox', { name: 'Formule' });
    expect(await selector.inputValue()).toBe('vip');

    const answer = (accept: boolean) =>
      new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void (accept ? dialog.accept() : dialog.dismiss());
        }),
      );
    const readRow = async () => (await serviceClient().from('subscriptions').select('plan_code, expires_at').eq('user_id', member.userId).single()).data!;

    let question = answer(false);
    await consolePage.panel.getByRole('button', { name: '+30', exact: true }).click();
    await question;
    expect(new Date((await readRow()).expires_at).getTime()).toBe(expires.getTime());

    // Even with the selector moved to another plan, an extension keeps the plan held.
    await selector.selectOption('access');
    question = answer(true);
    await consolePage.panel.getByRole('button', { name: '+30', exact: true }).click();
    const expectedEnd = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(expires.getTime() + 30 * DAY));
    expect(await question).toBe(`Prolonger l'abonnement de ${name} de 30 jours ?\nFormule : VIP (inchangée)\nNouvelle fin : ${expectedEnd}`);
    await expect.poll(() => page.locator('.toast').textContent()).toBe('+30 jours');
    const row = await readRow();
    expect(row.plan_code).toBe('vip');
    expect(new Date(row.expires_at).getTime()).toBe(expires.getTime() + 30 * DAY);
    const { data: profile } = await serviceClient().from('profiles').select('plan').eq('id', member.userId).single();
    expect(profile).toEqual({ plan: 'vip' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits a 360 px phone: the dashboard and the member and subscription tabs never scroll sideways', async () => {
    const admin = await createAccount({ name: 'Administratrice téléphone', role: 'admin' });
    const { context, page, errors } = await openApp(browser, { width: 360, height: 740 });
    const consolePage = await AdminConsolePage.open(page, admin);
    await consolePage.console.waitFor();
    const sideways = () => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    const seen: Array<[string, boolean]> = [["Vue d'ensemble", await sideways()]];
    for (const tab of ['Gestion des membres', 'Tarifs', "Demandes d'abonnement", 'Paiements', 'Abonnements', 'Abonnements & paiements']) {
      await consolePage.chip(tab).click();
      await consolePage.panel.locator('.ma-panel').waitFor();
      seen.push([tab, await sideways()]);
    }
    expect(seen.filter(([, wide]) => wide)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
