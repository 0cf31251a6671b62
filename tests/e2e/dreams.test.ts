import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createAccount, launchBrowser, openApp, PHONE, seriousAxeViolations, serviceClient } from './harness';
import { addPdfDocument } from './libraryRows';
import { AppPage } from './pages/AppPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('dreams and star science on a phone', () => {
  it('reads a dream and leads to a consultation', async () => {
    const member = await createAccount({ name: 'Rêveuse' });
    const { context, page, errors } = await openApp(browser, PHONE);
    const app = new AppPage(page);
    await app.signIn(member);
    await page.getByRole('button', { name: /Rêves\s*Interprétation/ }).click();
    await page.getByRole('heading', { name: 'Interprétation des Rêves' }).waitFor();

    const ask = page.getByRole('button', { name: 'Obtenir une lecture indicative' });
    expect(await ask.isDisabled()).toBe(true);
    await page.getByLabel('Décrivez votre rêve').fill("J'ai vu la mer et un serpent près de ma maison");
    await ask.click();
    await page.getByRole('button', { name: 'Analyse en cours…' }).waitFor();
    const reading = page.getByRole('region', { name: 'Lecture indicative' });
    await reading.waitFor();
    expect(await reading.textContent()).toContain("l'eau est souvent associée");
    expect(await seriousAxeViolations(page)).toEqual([]);

    await reading.getByRole('button', { name: 'Consultation personnalisée' }).click();
    await page.getByRole('heading', { name: 'Consultation ORU KAVEL' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('locks the deeper analyses of a sign for a free member and lists the documents that speak of the zodiac', async () => {
    const title = `Le zodiaque expliqué ${randomUUID().slice(0, 6)}`;
    const docId = await addPdfDocument({ title, description: 'Une introduction au zodiaque', category: 'bibliotheque', access_level: 'gratuit', published_at: new Date().toISOString() }, 1, 'zodiaque.pdf');
    onTestFinished(async () => {
      await serviceClient().from('contents').delete().eq('id', docId);
    });
    const member = await createAccount({ name: 'Membre gratuit étoiles' });
    const { context, page, errors } = await openApp(browser, PHONE);
    const app = new AppPage(page);
    await app.signIn(member);
    await page.getByRole('button', { name: /Ilm an-Nujûm\s*Science des étoiles/ }).click();
    await page.getByRole('heading', { name: 'Ilm an-Nujûm' }).waitFor();

    await page.getByRole('button', { name: 'Explorer les signes' }).click();
    await page.getByRole('list', { name: 'Les douze signes' }).getByRole('button', { name: /Bélier/ }).click();
    await page.getByRole('heading', { name: /Bélier — الحَمَل/ }).waitFor();
    await page.getByText('Les analyses approfondies sont réservées aux membres École et supérieur.').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Voir les formules' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('paiements');

    await page.goBack();
    await page.getByRole('heading', { name: 'Ilm an-Nujûm' }).waitFor();
    await page.getByRole('button', { name: 'Documents', exact: true }).click();
    const listed = page.getByRole('list', { name: 'Documents Nujûm' }).getByRole('button', { name: new RegExp(title) });
    await listed.waitFor({ timeout: 15_000 });
    expect(await listed.textContent()).toContain('Bibliothèque · Gratuit');
    expect(errors).toEqual([]);
    await context.close();
  });
});
