import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, DESKTOP, launchBrowser, openApp, PHONE, serviceClient } from './harness';
import { addPdfDocument, insertRow } from './libraryRows';
import { AdminConsolePage } from './pages/AdminConsolePage';
import { AppPage } from './pages/AppPage';
import { LibraryPage } from './pages/LibraryPage';
import { ProfilePage } from './pages/ProfilePage';

const tag = randomUUID().slice(0, 6);
let browser: Browser;
let admin: { email: string; password: string };
let member: { email: string; password: string };

beforeAll(async () => {
  admin = await createAccount({ name: 'Administrateur contenu', role: 'admin' });
  member = await createAccount({ name: 'Lecteur contenu' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function onePagePdf(label: string): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([300, 400]).drawText(label, { x: 20, y: 360, size: 16, font });
  return Buffer.from(await pdf.save());
}

/** Signs the administrator in and opens the console on a tab by its chip. */
async function consoleOn(page: Page, chip: string): Promise<AdminConsolePage> {
  const app = await AdminConsolePage.signIn(page, admin);
  await app.accountButton.click();
  await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
  const admin_ = new AdminConsolePage(page);
  await admin_.chip(chip).click();
  return admin_;
}

async function contentRow(id: string) {
  const { data } = await serviceClient().from('contents').select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

describe('content tab and document hub', () => {
  it('creates a published document from a PDF with its generated cover, which a signed-in member sees appear', async () => {
    const title = `Traité des lettres ${tag}`;
    const reader = await openApp(browser, PHONE);
    const library = await LibraryPage.signInAndOpen(reader.page, member);
    await library.library.search.fill(title);

    const { context, page, errors } = await openApp(browser, DESKTOP);
    const consolePage = await consoleOn(page, 'Contenu');
    await consolePage.panel.getByRole('button', { name: 'Un seul document' }).click();
    await consolePage.panel.getByLabel('Titre *').fill(title);
    await consolePage.panel.getByLabel('Publier immédiatement').check();
    await consolePage.panel.getByLabel('Fichier PDF / ressource').setInputFiles({ name: `traite-${tag}.pdf`, mimeType: 'application/pdf', buffer: await onePagePdf(title) });
    await consolePage.panel.getByRole('button', { name: 'Enregistrer' }).click();
    const app = new AppPage(page);
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe('Contenu créé');
    await consolePage.panel.getByText('Gestion du contenu').waitFor();

    const { data } = await serviceClient().from('contents').select('id, cover_path, file_path, file_name, is_published').eq('title', title).single();
    expect(data).toMatchObject({ file_name: `traite-${tag}.pdf`, is_published: true });
    expect(data!.file_path).toBe(`${data!.id}/traite-${tag}.pdf`);
    expect(data!.cover_path).toBe(`${data!.id}/cover.jpg`);

    await reader.page.locator('section[aria-labelledby="oru-lib-results"]').getByText(title).waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    expect(reader.errors).toEqual([]);
    await context.close();
    await reader.context.close();
  });

  it('in the hub, moves two selected documents to a shelf, then deletes one for good', async () => {
    const hubTag = randomUUID().slice(0, 6);
    const shelfTitle = `Rayon ${hubTag}`;
    const shelf = await insertRow('library_shelves', { title: shelfTitle, is_published: true });
    const names = [`Hub A ${hubTag}`, `Hub B ${hubTag}`];
    const ids = [
      await addPdfDocument({ title: names[0], category: 'bibliotheque', access_level: 'gratuit' }, 1, `hub-a-${hubTag}.pdf`),
      await addPdfDocument({ title: names[1], category: 'bibliotheque', access_level: 'vip' }, 1, `hub-b-${hubTag}.pdf`),
    ];
    const { context, page, errors } = await openApp(browser, PHONE);
    const consolePage = await consoleOn(page, 'Gestion des documents');
    const panel = consolePage.panel;
    await panel.getByRole('searchbox').fill(hubTag);
    await panel.locator('.admin-summary', { hasText: '2 document(s) · page 1/1.' }).waitFor();
    for (const name of names) await panel.getByLabel(`Sélectionner « ${name} »`).check();
    await panel.getByText('2 sélectionné(s)').waitFor();
    await panel.getByLabel('Étagère de la sélection').selectOption({ label: shelfTitle });
    await panel.getByRole('button', { name: 'Déplacer' }).click();
    const app = new AppPage(page);
    await expect.poll(() => app.toast.textContent()).toBe('Classement mis à jour — PDF inchangés');
    await expect.poll(async () => (await Promise.all(ids.map(contentRow))).map((r) => r?.shelf_id)).toEqual([shelf, shelf]);
    await expect.poll(() => panel.locator('.admin-hub-card', { hasText: names[0] }).locator('.admin-hub-card__line').textContent()).toContain(shelfTitle);

    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await panel.locator('.admin-hub-card', { hasText: names[1] }).getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => app.toast.textContent()).toBe('Document source supprimé');
    expect(dialogs).toEqual([`Supprimer définitivement « ${names[1]} » ?\nLe PDF source sera retiré.\nAssociations : aucune.`]);
    expect(await contentRow(ids[1]!)).toBeNull();
    const { data: left } = await serviceClient().storage.from('content-files').list(ids[1]!);
    expect(left).toEqual([]);
    await panel.locator('.admin-summary', { hasText: '1 document(s) · page 1/1.' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
