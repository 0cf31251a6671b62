/**
 * The thematic lists (Dalâ'il, secret, esoteric, recipes) as pure filters over the catalogue in memory. Texts are
 * compared NFC-normalised and lower-cased, so a decomposed "é" matches a composed one. The prepared texts of a
 * catalogue are made once per load (the rows array is new at every load) and reused at every keystroke.
 */
import { canAccess } from '../../core/plans';
import { toContentCard } from '../catalogue';
import type { CatalogueRow, ContentCard } from '../contentTypes';

/** The themes of the esoteric screen, in chip order. */
export const ESOTERIC_THEMES = ['Tous', 'Sciences', 'Enseignements', 'Pratiques', 'Recettes', 'Rares', 'Magistraux'] as const;
export type EsotericTheme = (typeof ESOTERIC_THEMES)[number];

/** Level a card is locked with when it has none, per list. */
export const DEFAULT_LEVELS = { dalail: 'gratuit', secret: 'premium', esoteric: 'vip', recipes: 'ecole' } as const;

/** A published card with its texts prepared for matching. */
export interface PreparedCard {
  card: ContentCard;
  /** Title, description and category key, normalised. */
  all: string;
  /** Title and description, normalised. */
  text: string;
}

/** NFC, lower-cased the French way. */
export function normalise(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('fr-FR');
}

const prepared = new WeakMap<readonly CatalogueRow[], PreparedCard[]>();

/** The published cards of a catalogue load, in catalogue order, with their prepared texts (made once per load). */
export function preparedCatalogue(rows: readonly CatalogueRow[]): PreparedCard[] {
  const known = prepared.get(rows);
  if (known) return known;
  const list: PreparedCard[] = [];
  for (const row of rows) {
    if (row.is_published !== true) continue;
    const card = toContentCard(row);
    const text = normalise(`${card.title} ${card.description}`);
    list.push({ card, text, all: normalise(`${card.title} ${card.description} ${card.categoryKey}`) });
  }
  prepared.set(rows, list);
  return list;
}

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

const RECIPE_WORDS = ['recette', 'formule', 'preparation', 'préparation', 'composition'];
const GEOMETRY = /g[eé]om[eé]trie/;

/** Whether a prepared card belongs to an esoteric theme; an unknown theme keeps every card. */
export function matchesTheme(item: Pick<PreparedCard, 'all'> & { card: Pick<ContentCard, 'categoryKey'> }, theme: string): boolean {
  const text = item.all;
  const category = item.card.categoryKey;
  switch (theme) {
    case 'Sciences':
      return has(text, ['science', 'ilm', 'lettre', 'huruf', 'hurûf']) || GEOMETRY.test(text) || category === 'esoterique';
    case 'Enseignements':
      return has(text, ['enseign', 'cours', 'lecon', 'leçon', 'magistral']) || category === 'cours_magistraux';
    case 'Pratiques':
      return has(text, ['pratique', 'wird', 'dhikr', 'khatim', 'rituel']);
    case 'Recettes':
      return has(text, RECIPE_WORDS);
    case 'Rares':
      return has(text, ['rare', 'manuscrit', 'secret', 'kavel']) || category === 'ismou_latif';
    case 'Magistraux':
      return category === 'cours_magistraux' || text.includes('magistral');
    default:
      return true;
  }
}

function searched(list: readonly PreparedCard[], search: string): PreparedCard[] {
  const needle = normalise(search.trim());
  return needle === '' ? [...list] : list.filter((item) => item.text.includes(needle));
}

const ofCategories = (list: readonly PreparedCard[], keys: ReadonlySet<string>) => list.filter((item) => keys.has(item.card.categoryKey));

const DALAIL = new Set(['dalail']);
const SECRET = new Set(['esoterique', 'ismou_latif']);
const ESOTERIC = new Set(['esoterique', 'ismou_latif', 'cours_magistraux']);

/** The Dalâ'il documents: category "dalail", else the library list's ones; then searched in title and description. */
export function dalailDocuments(rows: readonly CatalogueRow[], libraryList: readonly ContentCard[], search: string): ContentCard[] {
  let list = ofCategories(preparedCatalogue(rows), DALAIL);
  if (list.length === 0) {
    list = libraryList
      .filter((card) => card.categoryKey === 'dalail')
      .map((card) => ({ card, text: normalise(`${card.title} ${card.description}`), all: '' }));
  }
  return searched(list, search).map((item) => item.card);
}

/** The secret section: categories "esoterique" and "ismou_latif". */
export function secretDocuments(rows: readonly CatalogueRow[]): ContentCard[] {
  return ofCategories(preparedCatalogue(rows), SECRET).map((item) => item.card);
}

const themedLists = new WeakMap<readonly CatalogueRow[], Map<string, PreparedCard[]>>();

/** The esoteric documents of a theme, made once per catalogue load and theme (a keystroke only searches them). */
function themedCatalogue(rows: readonly CatalogueRow[], theme: string): PreparedCard[] {
  let byTheme = themedLists.get(rows);
  if (!byTheme) themedLists.set(rows, (byTheme = new Map()));
  let list = byTheme.get(theme);
  if (!list) byTheme.set(theme, (list = ofCategories(preparedCatalogue(rows), ESOTERIC).filter((item) => matchesTheme(item, theme))));
  return list;
}

/** The esoteric screen's cards for a theme and a search text. */
export function esotericDocuments(rows: readonly CatalogueRow[], theme: string, search: string): ContentCard[] {
  return searched(themedCatalogue(rows, theme), search).map((item) => item.card);
}

/** The recipes screen's cards: recipe words anywhere (or category "esoterique"), then the search text. */
export function recipeDocuments(rows: readonly CatalogueRow[], search: string): ContentCard[] {
  const recipes = preparedCatalogue(rows).filter((item) => has(item.all, RECIPE_WORDS) || item.card.categoryKey === 'esoterique');
  return searched(recipes, search).map((item) => item.card);
}

/** Locked for display when the plan does not reach the card's level, or the list's default level when it has none. */
export function isCardLocked(card: Pick<ContentCard, 'access_level'>, plan: string, fallback: string): boolean {
  return !canAccess(plan, card.access_level || fallback);
}
