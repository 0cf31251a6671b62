import type { Locator, Page } from 'playwright-core';

/** The consultations screen ("consultations"). */
export class ConsultationsPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Consultation ORU KAVEL' });
  }

  get conditions(): Locator {
    return this.page.getByRole('region', { name: 'Conditions selon votre plan' });
  }

  get type(): Locator {
    return this.page.getByLabel('Type de consultation');
  }

  get message(): Locator {
    return this.page.getByLabel('Votre message');
  }

  get send(): Locator {
    return this.page.getByRole('button', { name: /^(Envoyer la demande|Envoi…)$/ });
  }

  get mine(): Locator {
    return this.page.getByRole('region', { name: 'Mes consultations' });
  }

  /** The member's requests, newest first. */
  get items(): Locator {
    return this.mine.getByRole('listitem');
  }

  /** After a page reload: the screen again, whether the app came back on it or on the home page. */
  async reopen(): Promise<void> {
    await this.heading.or(this.homeCard).first().waitFor();
    if (!(await this.heading.isVisible())) await this.open();
  }

  private get homeCard(): Locator {
    return this.page.getByRole('button', { name: /Consultation\s*Demande privée/ });
  }

  /** Opens the screen from the home page's module card. */
  async open(): Promise<void> {
    await this.homeCard.click();
    await this.heading.waitFor();
  }
}
