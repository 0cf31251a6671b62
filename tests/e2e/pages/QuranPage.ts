import type { Locator, Page } from 'playwright-core';

/** The thematic screens ("coranique", "dalail") and the console's Quran tab. */
export class QuranPage {
  constructor(readonly page: Page) {}

  /** Opens a home tile by its title. */
  async openTile(title: 'Bib. Coranique' | "Dalâ'il al-Khayrât"): Promise<void> {
    await this.page.locator('.module-card', { hasText: title }).click();
  }

  get surahList(): Locator {
    return this.page.getByRole('list', { name: 'Sourates', exact: true });
  }

  verseList(surah: number): Locator {
    return this.page.getByRole('list', { name: `Versets de la sourate ${surah}`, exact: true });
  }

  verse(surah: number, verse: number): Locator {
    return this.verseList(surah).locator(':scope > li', { has: this.page.getByRole('heading', { name: new RegExp(`^Verset ${verse} — `) }) });
  }

  tab(label: 'Documents' | 'Progression' | 'Section secrète'): Locator {
    return this.page.getByRole('group', { name: "Onglets Dalâ'il" }).getByRole('button', { name: label, exact: true });
  }

  progressCard(title: string): Locator {
    return this.page.getByRole('list', { name: 'Progression', exact: true }).getByRole('listitem').filter({ hasText: title });
  }
}
