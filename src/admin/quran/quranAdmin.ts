/** The Quran administration's rules: coverage, verse grouping and filtering, verses read from file names, edits checked. */

/** The levels the surah and document lists offer, in their order. */
export const QURAN_LEVELS = ['gratuit', 'access', 'vip', 'ecole', 'premium'] as const;
/** The levels the Dalâ'il folder list offers, in its order. */
export const DALAIL_LEVELS = ['gratuit', 'access', 'ecole', 'vip', 'premium'] as const;

/** How many documents name a surah and how many distinct verses they cover. */
export interface SurahCoverage {
  docs: number;
  verses: number;
}

/** A tagged row as the coverage reads it. */
export interface CoverageRow {
  quran_surah: number | null;
  quran_verse: number | null;
}

/** Adds a page of tagged rows to the running sets of verses (and counts) per surah. */
export function addCoveragePage(acc: Map<number, { docs: number; verses: Set<number> }>, rows: readonly CoverageRow[]): void {
  for (const row of rows) {
    const surah = Number(row.quran_surah);
    if (!surah) continue;
    let entry = acc.get(surah);
    if (!entry) acc.set(surah, (entry = { docs: 0, verses: new Set() }));
    entry.docs += 1;
    if (row.quran_verse) entry.verses.add(Number(row.quran_verse));
  }
}

/** The coverage per surah number from the running sets. */
export function finishCoverage(acc: Map<number, { docs: number; verses: Set<number> }>): Map<number, SurahCoverage> {
  return new Map([...acc].map(([surah, e]) => [surah, { docs: e.docs, verses: e.verses.size }]));
}

/** A document of the open surah in the administrator's view. */
export interface TaggedDocument {
  id: string;
  title: string;
  description: string | null;
  quran_surah: number | null;
  quran_verse: number | null;
  is_published: boolean;
  access_level: string | null;
  file_name: string | null;
  file_path: string | null;
}

/** A verse of the administrator's list with its documents (verse 0 gathers those without a usable verse). */
export interface VerseGroup {
  verse: number;
  documents: TaggedDocument[];
}

/** The verse a document is listed under: its verse when it lies in 1..verseCount, else 0. */
export function listedVerse(doc: Pick<TaggedDocument, 'quran_verse'>, verseCount: number): number {
  const verse = Number(doc.quran_verse);
  return Number.isInteger(verse) && verse >= 1 && verse <= verseCount ? verse : 0;
}

/**
 * Every verse from 1 to `verseCount` with its documents, preceded by "verse 0" when some documents have no verse or
 * one outside the surah, so that no tagged document disappears from the administrator's view.
 */
export function verseGroups(documents: readonly TaggedDocument[], verseCount: number): VerseGroup[] {
  const groups: VerseGroup[] = Array.from({ length: verseCount + 1 }, (_, verse) => ({ verse, documents: [] }));
  for (const doc of documents) groups[listedVerse(doc, verseCount)]!.documents.push(doc);
  return groups[0]!.documents.length > 0 ? groups : groups.slice(1);
}

/** The number of distinct verse keys among the documents (a document without verse counts as key 0). */
export function filledVerseKeys(documents: readonly Pick<TaggedDocument, 'quran_verse'>[]): number {
  return new Set(documents.map((doc) => Number(doc.quran_verse ?? 0) || 0)).size;
}

/**
 * The verses listed for a filter: all with an empty one; else those whose number, or number on three digits,
 * equals it, or holding a document whose title and file name contain it (all ignoring case).
 */
export function filterVerseGroups(groups: readonly VerseGroup[], filter: string): VerseGroup[] {
  const needle = filter.trim().toLocaleLowerCase('fr-FR');
  if (needle === '') return [...groups];
  return groups.filter(
    (group) =>
      needle === String(group.verse) ||
      needle === String(group.verse).padStart(3, '0') ||
      group.documents.some((doc) => `${doc.title ?? ''} ${doc.file_name ?? ''}`.toLocaleLowerCase('fr-FR').includes(needle)),
  );
}

const VERSE_IN_NAME = /[Vv](?:erset)?\s*0*(\d+)/;

/**
 * The verse a batch file goes to: the number after the first "V"/"v" (optionally "verset", blanks, leading
 * zeros) in its name, else the target verse; then kept within 1..verseCount.
 */
export function verseFromFileName(name: string, target: number, verseCount: number): number {
  const found = VERSE_IN_NAME.exec(name);
  const verse = found ? Number(found[1]) : target;
  const max = Math.max(1, verseCount);
  return Math.min(max, Math.max(1, Number.isFinite(verse) ? Math.trunc(verse) : 1));
}

/** The batch target verse typed: a whole number from 1 to the verse count, anything else 1. */
export function batchTargetVerse(text: string, verseCount: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= verseCount ? n : 1;
}

/** The new position of an edited document, checked: surah 1..114, verse 1..its surah's count. */
export function checkPosition(surah: unknown, verse: unknown, verseCountOf: (surah: number) => number | undefined): string | null {
  const s = Number(surah);
  if (surah === '' || surah === null || !Number.isInteger(s) || s < 1 || s > 114) return 'Sourate invalide : choisissez un nombre de 1 à 114.';
  const count = verseCountOf(s) ?? 0;
  const v = Number(verse);
  if (verse === '' || verse === null || !Number.isInteger(v) || v < 1 || v > count) return `Verset invalide : choisissez un nombre de 1 à ${count} pour la sourate ${s}.`;
  return null;
}

/** What attaching a file writes on its row. A new document takes every choice of the form; a document found by its
 * file name is moved only (surah, verse, category, and the title or description only when one was typed), so its
 * level and publication stay as they were. */
export function attachChanges(
  found: boolean,
  form: { surah: number; verse: number; title: string; description: string; level: string; publish: boolean },
  importedTitle: string,
): Record<string, unknown> {
  const title = form.title.trim();
  const description = form.description.trim();
  const position = { category: 'coranique', quran_surah: form.surah, quran_verse: form.verse };
  if (found) return { ...position, ...(title ? { title } : {}), ...(description ? { description } : {}) };
  return { ...position, title: title || importedTitle, description: description || null, access_level: form.level || 'gratuit', is_published: form.publish };
}

/**
 * One run at a time: while a run (a whole batch, or one import) is going, a second is refused at once instead of
 * interleaving its files with the first's. `onBusy` follows the state. Resolves true when the work ran.
 */
export function exclusiveRunner(onBusy: (busy: boolean) => void): (work: () => Promise<void>) => Promise<boolean> {
  let running = false;
  return async (work) => {
    if (running) return false;
    running = true;
    onBusy(true);
    try {
      await work();
      return true;
    } finally {
      running = false;
      onBusy(false);
    }
  };
}
