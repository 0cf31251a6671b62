import type { Locator, Page } from 'playwright-core';
import { AdminConsolePage } from './AdminConsolePage';
import { ProfilePage } from './ProfilePage';
import { AppPage } from './AppPage';

/** The console's daily publications and permissions tabs, and the formula PDF managers wherever they stand. */
export class PublicationsAdminPage {
  readonly console: AdminConsolePage;
  constructor(readonly page: Page) {
    this.console = new AdminConsolePage(page);
  }

  /** Signs the administrator in and opens the console from the profile menu, on the tab of that chip. */
  static async open(page: Page, account: { email: string; password: string }, chip: string): Promise<PublicationsAdminPage> {
    const app: AppPage = await AdminConsolePage.signIn(page, account);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Phones reach the console from the profile menu, wider screens from the header's "Admin".
    if ((page.viewportSize()?.width ?? 0) < 768) {
      await app.bottomBar('Profil').click();
      await new ProfilePage(page).menuEntry('Tableau de bord Admin').click();
    } else {
      await page.locator('header').getByRole('button', { name: 'Admin', exact: true }).click();
    }
    const admin = new PublicationsAdminPage(page);
    await admin.console.console.waitFor();
    await admin.console.chip(chip).click();
    return admin;
  }

  get dailyPanel(): Locator {
    return this.page.locator('section.admin-daily-pubs');
  }

  planChip(label: string): Locator {
    return this.dailyPanel.getByRole('group', { name: 'Formule' }).getByRole('button', { name: label, exact: true });
  }

  get dayField(): Locator {
    return this.dailyPanel.getByLabel('Jour de la publication');
  }

  /** The card of a publication by its day. */
  publication(day: string): Locator {
    return this.dailyPanel.locator('.admin-daily-pubs__card', { hasText: day });
  }

  get permissionsPanel(): Locator {
    return this.page.locator('section.admin-permissions');
  }

  /** A formula PDF manager by its plan label ("ÉCOLE", "PREMIUM"…). */
  manager(label: string): Locator {
    return this.page.getByRole('region', { name: `PDF abonnements ${label}`, exact: true });
  }

  /** A manager's entry by the document's title. */
  entry(manager: Locator, title: string): Locator {
    return manager.locator('.oru-formula-pdfs__entry', { hasText: title });
  }
}
