/** The star-science documents: a filter over the catalogue held in memory. Pure. */
import { canAccess } from '../../core/plans';
import { toContentCard, type CatalogueRow, type ContentCard } from '../../library';

const WORDS = ['nujum', 'nujûm', 'etoile', 'étoile', 'astrolog', 'zodiaque', 'signe', 'ciel'];

function isStarDocument(row: CatalogueRow): boolean {
  if (row.is_published !== true) return false;
  if (row.category === 'esoterique') return true;
  const haystack = `${row.title ?? ''} ${row.description ?? ''}`.normalize('NFC').toLowerCase();
  return WORDS.some((word) => haystack.includes(word));
}

let lastRows: readonly CatalogueRow[] | null = null;
let lastCards: ContentCard[] = [];

/** The published rows about the stars (or filed as esoteric), as cards; computed once per catalogue. */
export function starDocuments(rows: readonly CatalogueRow[]): ContentCard[] {
  if (rows !== lastRows) {
    lastRows = rows;
    lastCards = rows.filter(isStarDocument).map((row) => toContentCard(row));
  }
  return lastCards;
}

/** A star-science document's level: its own, "ecole" when it has none. */
export function starDocumentLevel(card: Pick<ContentCard, 'access_level'>): string {
  return card.access_level && card.access_level.trim() !== '' ? card.access_level : 'ecole';
}

/** Whether the deeper analyses of a sign are closed to a member of this effective plan. */
export function signAnalysesLocked(effectivePlan: string): boolean {
  return !canAccess(effectivePlan, 'ecole');
}
