import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createAccount, launchBrowser, openApp, serviceClient, seriousAxeViolations } from './harness';
import { AppPage } from './pages/AppPage';
import { AuthFormPage } from './pages/AuthFormPage';
import { PaymentsPage } from './pages/PaymentsPage';
import { ProfilePage } from './pages/ProfilePage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signedInMember(opts: { name?: string; role?: 'admin' | 'client' } = {}) {
  const account = await createAccount({ name: opts.name ?? 'Aïssatou Diallo', role: opts.role });
  const { context, page, errors } = await openApp(browser);
  const app = new AppPage(page);
  await app.ready();
  await app.accountButton.click();
  await new AuthFormPage(page).login(account.email, account.password);
  await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
  return { account, context, page, errors, app };
}

describe('payments journey', () => {
  it('leads a free member from a reserved document to a pending request and the WhatsApp proof', async () => {
    const title = `Traité réservé ${randomUUID().slice(0, 8)}`;
    const seeded = await serviceClient()
      .from('contents')
      .insert({ title, access_level: 'vip', is_published: true, published_at: new Date().toISOString() })
      .select('id')
      .single();
    expect(seeded.error).toBeNull();
    // The catalogue is shared by every journey of the run: leave it as found.
    onTestFinished(async () => {
      await serviceClient().from('contents').delete().eq('id', seeded.data!.id);
    });

    const { account, context, page, errors, app } = await signedInMember();
    const payments = new PaymentsPage(page);
    const proofLinks: string[] = [];
    await context.route('https://wa.me/**', async (route) => {
      proofLinks.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
    });

    await app.bottomBar('Docs').click();
    await page.getByRole('searchbox', { name: /Rechercher un document/ }).fill(title);
    await page.getByRole('button', { name: title }).filter({ hasText: 'verrouillé' }).first().click();
    const prompt = page.getByRole('dialog', { name: '🔒 DOCUMENT RÉSERVÉ' });
    await prompt.getByRole('button', { name: 'DÉCOUVRIR LES ABONNEMENTS' }).click();

    await payments.heading.waitFor();
    await expect.poll(() => app.toast.textContent()).toBe('Choisissez une formule pour débloquer ce document');
    expect(await prompt.count()).toBe(0);
    await expect.poll(() => payments.plan('VIP').getByText('Recommandé').count()).toBe(1);

    await payments.plan('VIP').getByRole('button', { name: "S'abonner" }).click();
    const sheet = payments.sheet('VIP');
    await sheet.getByText('Formule choisie').waitFor();
    await sheet.getByRole('button', { name: "S'abonner" }).click();

    await sheet.getByLabel('Pays').selectOption({ label: "Côte d'Ivoire" });
    const submit = sheet.getByRole('button', { name: "S'abonner" });
    expect(await submit.isDisabled()).toBe(true);
    expect(await sheet.getByRole('radio').evaluateAll((radios) => radios.map((r) => (r.parentElement?.textContent ?? '').trim()))).toEqual([
      'Wave',
      'Orange Money',
    ]);
    await sheet.getByRole('radio', { name: 'Orange Money' }).check();
    await sheet.getByText('Montant : 5\u202f500 FCFA / mois', { exact: true }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);

    await payments.recordToasts();
    const popup = page.waitForEvent('popup');
    await submit.click();
    await (await popup).waitForLoadState();

    await expect.poll(() => sheet.count()).toBe(0);
    // The chat opens in a window of its own: the confirmation stays on screen.
    expect(await payments.toasts()).toEqual(['Demande enregistrée EN ATTENTE.']);
    expect(proofLinks).toHaveLength(1);
    const proof = new URL(proofLinks[0]);
    expect([...proof.searchParams.keys()]).toEqual(['text']);
    expect(proof.searchParams.get('text')).toBe(
      [
        'Bonjour ORU KAVEL,',
        '',
        "Je viens d'effectuer le paiement pour :",
        'Abonnement VIP',
        '',
        'Montant : 5\u202f500 FCFA',
        "Pays : Côte d'Ivoire",
        'Moyen de paiement : Orange Money',
        `Compte : ${account.email}`,
        '',
        'Je vous envoie ma preuve de paiement.',
      ].join('\n'),
    );

    const { data: rows } = await serviceClient().from('payments').select('status, plan_code, amount, payment_method, metadata').eq('user_id', account.userId);
    expect(rows).toEqual([
      expect.objectContaining({ status: 'pending', plan_code: 'vip', amount: 5500, payment_method: 'orange_money' }),
    ]);
    expect(rows![0].metadata).toMatchObject({ country: "Côte d'Ivoire", payment_method_label: 'Orange Money' });
    expect(await page.locator('.mb-current').textContent()).toContain('Formule Gratuite');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists a pending request after a reload; asking again says so and sends a proof that matches the stored request', async () => {
    const { account, context, page, app } = await signedInMember({ name: 'Ousmane Ba' });
    const payments = new PaymentsPage(page);
    const proofs: URL[] = [];
    await context.route('https://wa.me/**', async (route) => {
      proofs.push(new URL(route.request().url()));
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
    });
    const ask = async (country: string, method: string) => {
      await payments.plan('VIP').getByRole('button', { name: "S'abonner" }).click();
      const sheet = payments.sheet('VIP');
      await sheet.getByRole('button', { name: "S'abonner" }).click();
      await sheet.getByLabel('Pays').selectOption({ label: country });
      await sheet.getByRole('radio', { name: method }).check();
      const popup = page.waitForEvent('popup');
      await sheet.getByRole('button', { name: "S'abonner" }).click();
      await (await popup).close();
      await expect.poll(() => sheet.count()).toBe(0);
    };
    const proofLine = (proof: URL, name: string) => proof.searchParams.get('text')!.split('\n').find((line) => line.startsWith(name));

    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Paiements & Abonnement').click();
    await payments.heading.waitFor();
    await ask('Sénégal', 'Wave');
    await expect.poll(() => app.toast.textContent()).toBe('Demande enregistrée EN ATTENTE.');

    await page.reload();
    await app.ready();
    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Paiements & Abonnement').click();
    const pending = page.getByRole('region', { name: 'Demandes en attente' });
    await expect.poll(() => pending.locator('li').count()).toBe(1);
    expect(await pending.textContent()).toContain('VIP5\u202f500 FCFA · EN ATTENTEPays : Sénégal · Moyen de paiement : Wave');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await payments.recordToasts();
    await ask("Côte d'Ivoire", 'Orange Money');
    expect(await payments.toasts()).toEqual(["Votre demande en attente passe au paiement par Orange Money : l'administration en est informée."]);
    expect(proofs).toHaveLength(2);
    expect([proofLine(proofs[1], 'Pays'), proofLine(proofs[1], 'Moyen')]).toEqual(["Pays : Côte d'Ivoire", 'Moyen de paiement : Orange Money']);
    const { data: rows } = await serviceClient().from('payments').select('status, payment_method, metadata').eq('user_id', account.userId);
    expect(rows).toHaveLength(1);
    expect(rows![0]).toMatchObject({ status: 'pending', payment_method: 'orange_money', metadata: { country: "Côte d'Ivoire", payment_method_label: 'Orange Money' } });
    await expect.poll(() => pending.textContent()).toContain("Pays : Côte d'Ivoire · Moyen de paiement : Orange Money");
    await context.close();
  });

  it('closes the checkout sheet with the browser back, stays on the payments screen and keeps the chosen country', async () => {
    const { context, page, app } = await signedInMember();
    const payments = new PaymentsPage(page);
    await app.bottomBar('Profil').click();
    await new ProfilePage(page).menuEntry('Paiements & Abonnement').click();
    await payments.heading.waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);

    await payments.plan('Premium').getByRole('button', { name: "S'abonner" }).click();
    const sheet = payments.sheet('Premium');
    await sheet.getByRole('button', { name: "S'abonner" }).click();
    await sheet.getByLabel('Pays').selectOption('OTHER');
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await payments.heading.count()).toBe(1);

    await payments.plan('Premium').getByRole('button', { name: "S'abonner" }).click();
    await sheet.getByRole('button', { name: "S'abonner" }).click();
    expect(await sheet.getByRole('radio', { name: 'Western Union' }).isChecked()).toBe(true);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The entry the sheet added is taken back, so the next browser back does not land on a closed sheet.
    await expect.poll(() => page.evaluate(() => Boolean((history.state as { oruCheckout?: boolean } | null)?.oruCheckout))).toBe(false);
    expect(await payments.heading.count()).toBe(1);
    await context.close();
  });

  it("lists only the caller's validated payments in \"Mes reçus\", administrators included, and downloads an escaped receipt", async () => {
    const other = await createAccount({ name: 'Autre membre' });
    const { account, context, page, app } = await signedInMember({ name: 'Awa <b>Sarr</b>', role: 'admin' });
    const service = serviceClient();
    const paid = { plan_code: 'vip', amount: 5500, payment_method: 'wave', status: 'succeeded', metadata: { kind: 'subscription_request', plan_name: 'VIP', country: 'Sénégal' } };
    const inserted = await service
      .from('payments')
      .insert([
        { ...paid, user_id: account.userId },
        { ...paid, user_id: account.userId, plan_code: 'premium', status: 'pending', metadata: { plan_name: 'Premium' } },
        { ...paid, user_id: other.userId, plan_code: 'access', metadata: { plan_name: 'ACCESS' } },
      ])
      .select('id, plan_code');
    expect(inserted.error).toBeNull();
    const ownId = inserted.data!.find((r) => r.plan_code === 'vip')!.id as string;

    await app.accountButton.click();
    await new ProfilePage(page).menuEntry('Paiements & Abonnement').click();
    const payments = new PaymentsPage(page);
    await payments.heading.waitFor();
    // The list may already have been read again on the member's own payment news: either state leads to "Actualiser".
    await page.getByText("Aucun reçu : un reçu n'existe qu'après approbation.").or(page.locator('.mb-receipt').first()).first().waitFor();
    await page.getByRole('button', { name: 'Actualiser' }).last().click();
    const receipts = page.locator('.mb-receipt');
    await expect.poll(() => receipts.count()).toBe(1);
    expect(await receipts.first().textContent()).toContain('VIP5\u202f500 FCFA · PAYÉ / VALIDÉ');

    const download = page.waitForEvent('download');
    await receipts.first().getByRole('button', { name: 'Télécharger le reçu' }).click();
    const file = await download;
    const number = `ORU-ABO-${new Date().getFullYear()}-${ownId.replace(/-/g, '').slice(0, 10).toUpperCase()}`;
    expect(file.suggestedFilename()).toBe(`${number}.html`);
    const html = await new Promise<string>((resolve, reject) => {
      void file.createReadStream().then((stream) => {
        const parts: Buffer[] = [];
        stream.on('data', (c: Buffer) => parts.push(c));
        stream.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
        stream.on('error', reject);
      }, reject);
    });
    expect(html).toContain(`<title>${number}</title>`);
    expect(html).toContain('Awa &lt;b&gt;Sarr&lt;/b&gt;');
    expect(html).not.toContain('<b>Sarr');
    expect(html).toContain('<tr><th>Pays</th><td>Sénégal</td></tr>');
    await context.close();
  });
});
