/** The surah list and a surah's verses as the Quran screens show them: pure functions, no React, no I/O. */
import { canAccess } from '../../core/plans';
import { SURAH_COUNT, SurahTable } from '../../data/surahTable';

/** A `quran_surahs` row as read. */
export interface SurahRow {
  number: number;
  name_fr: string | null;
  name_ar: string | null;
  verse_count: number | null;
  access_level: string | null;
  is_visible: boolean | null;
}

/** A surah as the screens use it. */
export interface Surah {
  number: number;
  nameFr: string;
  nameAr: string;
  verseCount: number;
  accessLevel: string;
  isVisible: boolean;
}

/** The fields of a document the verse grouping reads. */
export interface VerseTagged {
  quran_verse: number | string | null;
}

function fromRow(row: SurahRow): Surah {
  const known = SurahTable[row.number - 1];
  return {
    number: row.number,
    nameFr: row.name_fr || known?.nameFr || `Sourate ${row.number}`,
    nameAr: row.name_ar || known?.nameAr || '',
    verseCount: row.verse_count && row.verse_count > 0 ? row.verse_count : (known?.verseCount ?? 0),
    accessLevel: row.access_level || 'gratuit',
    isVisible: row.is_visible !== false,
  };
}

/**
 * The 114 surahs: the rows read when there are exactly 114 of them; otherwise each surah of the built-in table,
 * replaced by its row when one was read, else free and visible.
 */
export function mergeSurahs(rows: readonly SurahRow[]): Surah[] {
  if (rows.length === SURAH_COUNT) return rows.map(fromRow);
  const byNumber = new Map(rows.map((row) => [row.number, row]));
  return SurahTable.map((entry) => {
    const row = byNumber.get(entry.number);
    return row
      ? fromRow(row)
      : { number: entry.number, nameFr: entry.nameFr, nameAr: entry.nameAr, verseCount: entry.verseCount, accessLevel: 'gratuit', isVisible: true };
  });
}

/** The text a surah is searched in: its number, French name and Arabic name, lower-cased. */
export function surahHaystack(surah: Pick<Surah, 'number' | 'nameFr' | 'nameAr'>): string {
  return `${surah.number} ${surah.nameFr} ${surah.nameAr}`.toLocaleLowerCase('fr-FR');
}

/** The surahs listed: visible ones (all of them for an administrator) whose haystack holds the trimmed search. */
export function listedSurahs(surahs: readonly Surah[], search: string, isAdmin: boolean): Surah[] {
  const needle = search.trim().toLocaleLowerCase('fr-FR');
  return surahs.filter((s) => (isAdmin || s.isVisible) && (needle === '' || surahHaystack(s).includes(needle)));
}

/** Locked for display when the member is not an administrator and the plan does not reach the surah's level. */
export function isSurahLocked(surah: Pick<Surah, 'accessLevel'>, plan: string, isAdmin: boolean): boolean {
  return !isAdmin && !canAccess(plan, surah.accessLevel);
}

/** A number on `width` digits with leading zeros ("07", "036"). */
export function padNumber(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * One entry per verse from 1 to `verseCount`, with the documents whose verse, taken as a number, is that one.
 * Documents without a verse or outside the range belong to no entry.
 */
export function versesOf<T extends VerseTagged>(documents: readonly T[], verseCount: number): { verse: number; documents: T[] }[] {
  const buckets: T[][] = Array.from({ length: Math.max(0, verseCount) }, () => []);
  for (const doc of documents) {
    if (doc.quran_verse === null || doc.quran_verse === '') continue;
    const verse = Number(doc.quran_verse);
    if (Number.isInteger(verse) && verse >= 1 && verse <= verseCount) buckets[verse - 1]!.push(doc);
  }
  return buckets.map((docs, i) => ({ verse: i + 1, documents: docs }));
}
