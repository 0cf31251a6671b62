import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, launchBrowser, openApp, seriousAxeViolations, serviceClient, settled } from './harness';
import { addPdfDocument, insertRow } from './libraryRows';
import { LibraryPage, ReaderPage } from './pages/LibraryPage';
import { SpacePage } from './pages/SpacePage';

// Two VIP days of this file's own (far ahead, so above anything dated today), a rubric holding the older
// day's document, and one ÉCOLE day. Other journeys may add VIP documents: only these rows are counted.
const tag = randomUUID().slice(0, 6);
const names = {
  lettres: `Lettres VIP ${tag}`,
  nombres: `Nombres VIP ${tag}`,
  ancien: `Ancien VIP ${tag}`,
  ecole: `Cours ÉCOLE ${tag}`,
  rubric: `Rubrique ${tag}`,
  created: `Créée ${tag}`,
};
const DAYS = { newest: '10 mai 2033', older: '9 mai 2033' };

let browser: Browser;
let vipMember: { email: string; password: string };
let admin: { email: string; password: string };

async function publish(plan: string, day: string, contentIds: string[]): Promise<void> {
  const id = await insertRow('daily_publications', { plan_code: plan, published_on: day, is_published: true, title: `Jour ${tag}` });
  const { error } = await serviceClient().from('daily_publication_items').insert(contentIds.map((content_id, sort_order) => ({ publication_id: id, content_id, sort_order })));
  if (error) throw error;
}

beforeAll(async () => {
  const lettres = await addPdfDocument({ title: names.lettres, description: 'Les lettres et leurs secrets.', access_level: 'vip' }, 3, `lettres-${tag}.pdf`);
  const nombres = await addPdfDocument({ title: names.nombres, access_level: 'access' }, 2, `nombres-${tag}.pdf`);
  const ancien = await addPdfDocument({ title: names.ancien, access_level: 'gratuit' }, 2, `ancien-${tag}.pdf`);
  const ecole = await addPdfDocument({ title: names.ecole, access_level: 'ecole' }, 2, `ecole-${tag}.pdf`);
  await publish('vip', '2033-05-10', [lettres, nombres]);
  await publish('vip', '2033-05-09', [ancien, lettres]);
  await publish('ecole', '2033-05-10', [ecole]);
  const rubric = await insertRow('formula_rubrics', { formula: 'vip', name: names.rubric, sort_order: 900 });
  const filed = await serviceClient().from('formula_rubric_items').insert({ rubric_id: rubric, content_id: ancien });
  if (filed.error) throw filed.error;

  const member = await createAccount({ name: 'Membre VIP' });
  const sub = await serviceClient().from('subscriptions').insert({
    user_id: member.userId,
    plan_code: 'vip',
    status: 'active',
    started_at: new Date().toISOString(),
    expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
  });
  if (sub.error) throw sub.error;
  const profile = await serviceClient().from('profiles').update({ plan: 'vip' }).eq('id', member.userId);
  if (profile.error) throw profile.error;
  vipMember = member;
  admin = await createAccount({ name: 'Admin espaces', role: 'admin' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('formula spaces', () => {
  it('shows an active VIP member the days newest first, filtered by rubric and search, and reads a document', async () => {
    const { context, page, errors } = await openApp(browser);
    const { space } = await SpacePage.signInAndOpen(page, vipMember, 'VIP');
    await space.card(names.lettres).waitFor();
    const mine = (headings: string[]) => headings.filter((h) => h === `📅 ${DAYS.newest}` || h === `📅 ${DAYS.older}`);
    expect(mine(await space.dayHeadings())).toEqual([`📅 ${DAYS.newest}`, `📅 ${DAYS.older}`]);
    // A document of two days shows in the newest only.
    expect(await space.day(DAYS.older).locator('.oru-space-card').allInnerTexts()).toEqual([expect.stringContaining(names.ancien)]);
    expect(await space.card(names.nombres).innerText()).toMatch(/\nACCESS · \d{2}\/\d{2}\/\d{4}\n/);
    expect(await space.card(names.nombres).innerText()).toContain('Lectures 0 · Téléchargements 0');
    expect(await space.screen.innerText()).toContain('📚 30 nouveaux documents publiés chaque jour');
    expect(await space.lockBox.count()).toBe(0);

    await space.chip(names.rubric).click();
    await expect.poll(() => space.day(DAYS.newest).count()).toBe(0);
    expect(mine(await space.dayHeadings())).toEqual([`📅 ${DAYS.older}`]);
    await space.chip('Tout').click();
    await expect.poll(async () => mine(await space.dayHeadings()).length).toBe(2);

    await space.search.fill(`  LETTRES vip ${tag}`);
    await expect.poll(() => space.card(names.nombres).count()).toBe(0);
    expect(await space.card(names.lettres).count()).toBe(1);
    await settled(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await space.card(names.lettres).click();
    const dialog = page.getByRole('dialog', { name: names.lettres });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Lire le document' }).click();
    await expect.poll(() => new ReaderPage(page).countLine.textContent(), { timeout: 20_000 }).toBe('1/3 pages');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the same member the ÉCOLE space locked, leading to the subscriptions', async () => {
    const { context, page } = await openApp(browser);
    const { app, space } = await SpacePage.signInAndOpen(page, vipMember, 'ÉCOLE');
    await space.card(names.ecole).waitFor();
    expect(await space.lockBox.locator('p').textContent()).toBe('🔒 Réservé aux membres ÉCOLE ORU KAVEL');
    expect(await space.card(names.ecole).locator('.cover-image__badge').textContent()).toBe('🔒');
    expect(await space.screen.innerText()).not.toContain('nouveaux documents publiés chaque jour');
    await space.card(names.ecole).click();
    await expect.poll(() => app.toast.textContent()).toBe('Réservé à cette formule');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await space.lockBox.getByRole('button', { name: "Découvrir / s'abonner" }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Réservé aux membres ÉCOLE ORU KAVEL');
    await expect.poll(() => space.screen.count()).toBe(0);
    await page.getByText('Nos formules').waitFor();
    await context.close();
  });

  it('names VIP in the reserved prompt when a free member opens a free document of a VIP day from the library', async () => {
    const member = await createAccount({ name: 'Membre gratuit' });
    const { context, page } = await openApp(browser);
    await LibraryPage.signInAndOpen(page, member);
    await page.getByLabel('Rechercher un document, étagère, dossier, catégorie…').fill(names.ancien);
    await page.getByRole('button').filter({ hasText: names.ancien }).first().click();
    const prompt = page.getByRole('dialog', { name: '🔒 DOCUMENT RÉSERVÉ' });
    await prompt.waitFor();
    expect((await prompt.locator('.modal__text').innerText()).split('\n')).toEqual(['Niveau minimum requis : VIP.', 'Votre abonnement actuel : Gratuit.']);
    await context.close();
  });

  it('lets an administrator make a rubric, fill it, use it and delete it, on a tablet, back to the home screen', async () => {
    const { context, page } = await openApp(browser, { width: 768, height: 1024 });
    const { space } = await SpacePage.signInAndOpen(page, admin, 'VIP');
    await space.card(names.lettres).waitFor();
    await space.screen.getByRole('button', { name: 'Gérer les rubriques' }).click();
    const manager = space.manager;
    await manager.getByLabel('Nom de la rubrique', { exact: true }).fill(`  ${names.created}  `);
    await manager.getByRole('button', { name: 'Créer' }).click();
    await space.chip(names.created).waitFor();

    const entry = manager.locator('.oru-space-manager__rubric', { has: page.getByLabel(`Nom de la rubrique ${names.created}`) });
    await manager.getByRole('checkbox', { name: names.nombres }).check();
    await entry.getByRole('button', { name: 'Enregistrer la sélection (1)' }).click();
    await space.chip(names.created).click();
    await expect.poll(() => space.card(names.lettres).count()).toBe(0);
    expect(await space.card(names.nombres).count()).toBe(1);

    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(`Supprimer la rubrique « ${names.created} » ? Les documents ne seront pas supprimés.`);
      void dialog.accept();
    });
    await entry.getByRole('button', { name: 'Supprimer la rubrique' }).click();
    await expect.poll(() => space.chip(names.created).count()).toBe(0);
    await expect.poll(() => space.card(names.lettres).count()).toBe(1);
    await space.screen.getByRole('button', { name: 'Fermer gestion' }).click();
    expect(await manager.count()).toBe(0);

    await space.screen.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(() => space.screen.count()).toBe(0);
    await page.locator('.formula-strip').waitFor();
    await context.close();
  });

});
