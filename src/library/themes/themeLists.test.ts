import { describe, expect, it } from 'vitest';
import type { CatalogueRow } from '../contentTypes';
import { dalailDocuments, esotericDocuments, isCardLocked, matchesTheme, normalise, preparedCatalogue, recipeDocuments, secretDocuments } from './themeLists';

let next = 0;
function row(title: string, category: string, extra: Partial<CatalogueRow> = {}): CatalogueRow {
  next += 1;
  return {
    id: `r${next}`,
    title,
    description: null,
    category,
    access_level: 'gratuit',
    is_published: true,
    published_at: null,
    sort_order: 0,
    cover_path: null,
    file_name: null,
    shelf_id: null,
    folder_id: null,
    quran_surah: null,
    quran_verse: null,
    allow_read: true,
    allow_download: true,
    ...extra,
  };
}

const themeOf = (title: string, category = 'bibliotheque', description: string | null = null) => {
  const [item] = preparedCatalogue([row(title, category, { description })]);
  return (theme: string) => matchesTheme(item!, theme);
};

describe('esoteric themes', () => {
  it.each([
    ['Géométrie sacrée', 'Sciences', true],
    ['Geométrie sacrée', 'Sciences', true],
    ['GÉOMETRIE sacrée', 'Sciences', true],
    ['Ge\u0301ome\u0301trie sacrée (décomposée)', 'Sciences', true],
    ['Science des hurûf', 'Sciences', true],
    ['Traité de huruf', 'Sciences', true],
    ['Poème', 'Sciences', false],
    ['Leçon 4', 'Enseignements', true],
    ['Lec\u0327on décomposée', 'Enseignements', true],
    ['Le grand khatim', 'Pratiques', true],
    ['Wird du matin', 'Pratiques', true],
    ['Le grand khatim', 'Recettes', false],
    ['Préparation de l’encre', 'Recettes', true],
    ['Pre\u0301paration décomposée', 'Recettes', true],
    ['Un manuscrit', 'Rares', true],
    ['Cours magistral 3', 'Magistraux', true],
    ['Poème', 'Magistraux', false],
    ['Poème', 'Tous', true],
    ['Poème', 'Inconnu', true],
  ])('%j under %s: %s', (title, theme, expected) => {
    expect(themeOf(title)(theme)).toBe(expected);
  });

  it.each([
    ['esoterique', 'Sciences'],
    ['cours_magistraux', 'Enseignements'],
    ['cours_magistraux', 'Magistraux'],
    ['ismou_latif', 'Rares'],
  ])('a card of category %s is under %s whatever its title', (category, theme) => {
    expect(themeOf('Sans mot-clé', category)(theme)).toBe(true);
  });

  it('reads the description as well as the title', () => {
    expect(themeOf('Sans titre parlant', 'bibliotheque', 'Un rituel ancien')('Pratiques')).toBe(true);
  });
});

describe('the thematic lists', () => {
  const rows = [
    row('Dalâ’il chapitre 1', 'dalail', { description: 'Prière du lundi' }),
    row('Dalâ’il brouillon', 'dalail', { is_published: false }),
    row('Traité des lettres', 'esoterique'),
    row('Nom caché', 'ismou_latif', { access_level: '' }),
    row('Cours du maître', 'cours_magistraux'),
    row('Le grand khatim', 'khatims'),
    row('Recueil', 'bibliotheque', { description: 'Une formule de protection' }),
    row('Composition des encres', 'autres'),
  ];
  const titles = (cards: { title: string }[]) => cards.map((c) => c.title);

  it('gives the published Dalâ’il documents, searched in title and description', () => {
    expect(titles(dalailDocuments(rows, [], ''))).toEqual(['Dalâ’il chapitre 1']);
    expect(titles(dalailDocuments(rows, [], '  PRIÈRE '))).toEqual(['Dalâ’il chapitre 1']);
    expect(titles(dalailDocuments(rows, [], 'absent'))).toEqual([]);
  });

  it('falls back to the library list’s Dalâ’il cards when the catalogue has none', () => {
    const [card] = preparedCatalogue([row('Carte Dalâ’il', 'dalail')]).map((p) => p.card);
    expect(titles(dalailDocuments([row('Autre', 'autres')], [card!], ''))).toEqual(['Carte Dalâ’il']);
  });

  it('gives the secret section the esoteric and ISMOU LATIF documents', () => {
    expect(titles(secretDocuments(rows))).toEqual(['Traité des lettres', 'Nom caché']);
  });

  it.each([
    ['Tous', '', ['Traité des lettres', 'Nom caché', 'Cours du maître']],
    ['Sciences', '', ['Traité des lettres']],
    ['Rares', '', ['Nom caché']],
    ['Tous', 'maître', ['Cours du maître']],
    ['Pratiques', '', []],
  ])('lists under %s searched %j the esoteric documents %j', (theme, search, expected) => {
    expect(titles(esotericDocuments(rows, theme, search))).toEqual(expected);
  });

  it.each([
    ['', ['Traité des lettres', 'Recueil', 'Composition des encres']],
    ['protection', ['Recueil']],
    ['encres', ['Composition des encres']],
  ])('lists as recipes, searched %j, %j', (search, expected) => {
    expect(titles(recipeDocuments(rows, search))).toEqual(expected);
  });

  it('locks a card without a level at the list’s default', () => {
    const [nameless] = secretDocuments(rows).filter((c) => c.title === 'Nom caché');
    expect(isCardLocked(nameless!, 'vip', 'premium')).toBe(true);
    expect(isCardLocked(nameless!, 'premium', 'premium')).toBe(false);
  });

  it('prepares a catalogue once per load and again for the next load', () => {
    expect(preparedCatalogue(rows)).toBe(preparedCatalogue(rows));
    expect(preparedCatalogue([...rows])).not.toBe(preparedCatalogue(rows));
  });

  it('compares composed and decomposed letters alike', () => {
    expect(normalise('E\u0301SOTE\u0301RIQUE')).toBe('ésotérique');
  });
});
