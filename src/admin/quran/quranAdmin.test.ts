import { describe, expect, it } from 'vitest';
import {
  addCoveragePage,
  attachChanges,
  batchTargetVerse,
  checkPosition,
  exclusiveRunner,
  filledVerseKeys,
  filterVerseGroups,
  finishCoverage,
  verseFromFileName,
  verseGroups,
  type TaggedDocument,
} from './quranAdmin';

const doc = (id: string, verse: number | null, extra: Partial<TaggedDocument> = {}): TaggedDocument => ({
  id,
  title: `Titre ${id}`,
  description: null,
  quran_surah: 2,
  quran_verse: verse,
  is_published: true,
  access_level: 'gratuit',
  file_name: `${id}.pdf`,
  file_path: `${id}/${id}.pdf`,
  ...extra,
});

describe('verseFromFileName', () => {
  it.each([
    ['Sourate 2 V12.pdf', 5, 286, 12],
    ['verset 007.pdf', 5, 286, 7],
    ['Verset12.pdf', 5, 286, 12],
    ['commentaire v 012.pdf', 5, 286, 12],
    ['Introduction.pdf', 5, 286, 5],
    ['Livre V500.pdf', 5, 286, 286],
    ['v0.pdf', 5, 286, 1],
    ['Sourate 112 V3.pdf', 1, 4, 3],
    ['Sourate 112.pdf', 9, 4, 4],
  ])('%j with target %i on %i verses goes to verse %i', (name, target, count, verse) => {
    expect(verseFromFileName(name, target, count)).toBe(verse);
  });
});

describe('batchTargetVerse', () => {
  it.each([
    ['12', 286, 12],
    ['', 286, 1],
    ['0', 286, 1],
    ['2.5', 286, 1],
    ['300', 286, 1],
  ])('reads %j on %i verses as %i', (text, count, verse) => {
    expect(batchTargetVerse(text, count)).toBe(verse);
  });
});

describe('verse groups and their filter', () => {
  const docs = [doc('a', 1, { title: 'Lumière' }), doc('b', 12), doc('c', null), doc('d', 300), doc('e', 12, { title: 'Autre', file_name: 'Trésor.pdf' })];

  it('lists every verse, and first under verse 0 the documents without one or outside the surah', () => {
    const groups = verseGroups(docs, 286);
    expect(groups).toHaveLength(287);
    expect(groups[0]).toEqual({ verse: 0, documents: [docs[2], docs[3]] });
    expect(groups.find((g) => g.verse === 12)!.documents.map((d) => d.id)).toEqual(['b', 'e']);
  });

  it('leaves verse 0 out when every document has a verse of the surah', () => {
    expect(verseGroups([docs[0]!], 7).map((g) => g.verse)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['', 287],
    ['   ', 287],
    ['12', 1],
    ['012', 1],
    ['lumi', 1],
    ['TRÉSOR', 1],
    ['0', 1],
    ['introuvable', 0],
  ])('filter %j keeps %i verses', (filter, count) => {
    expect(filterVerseGroups(verseGroups(docs, 286), filter)).toHaveLength(count);
  });

  it('counts distinct verse keys, a document without verse as key 0', () => {
    expect(filledVerseKeys(docs)).toBe(4);
  });
});

describe('coverage', () => {
  it('counts documents and distinct verses per surah across pages, skipping surah 0', () => {
    const acc = new Map();
    addCoveragePage(acc, [
      { quran_surah: 2, quran_verse: 1 },
      { quran_surah: 2, quran_verse: 1 },
      { quran_surah: 2, quran_verse: null },
      { quran_surah: 0, quran_verse: 3 },
    ]);
    addCoveragePage(acc, [{ quran_surah: 2, quran_verse: 7 }, { quran_surah: 36, quran_verse: null }]);
    expect(Object.fromEntries(finishCoverage(acc))).toEqual({ 2: { docs: 4, verses: 2 }, 36: { docs: 1, verses: 0 } });
  });
});

describe('checkPosition', () => {
  const counts = (n: number) => ({ 2: 286, 112: 4 })[n];
  it.each([
    [2, 286, null],
    ['2', '1', null],
    [2, 300, 'Verset invalide : choisissez un nombre de 1 à 286 pour la sourate 2.'],
    [2, '', 'Verset invalide : choisissez un nombre de 1 à 286 pour la sourate 2.'],
    [2, 0, 'Verset invalide : choisissez un nombre de 1 à 286 pour la sourate 2.'],
    [112, 5, 'Verset invalide : choisissez un nombre de 1 à 4 pour la sourate 112.'],
    [0, 1, 'Sourate invalide : choisissez un nombre de 1 à 114.'],
    [115, 1, 'Sourate invalide : choisissez un nombre de 1 à 114.'],
    ['', 1, 'Sourate invalide : choisissez un nombre de 1 à 114.'],
    [2.5, 1, 'Sourate invalide : choisissez un nombre de 1 à 114.'],
  ])('surah %j verse %j: %s', (surah, verse, problem) => {
    expect(checkPosition(surah, verse, counts)).toBe(problem);
  });
});

describe('attachChanges', () => {
  const form = { surah: 112, verse: 3, title: '', description: '', level: 'gratuit', publish: false };

  it('gives a new document every choice of the form, its imported title when none was typed', () => {
    expect(attachChanges(false, form, 'Sourate 112 V3')).toEqual({
      category: 'coranique',
      quran_surah: 112,
      quran_verse: 3,
      title: 'Sourate 112 V3',
      description: null,
      access_level: 'gratuit',
      is_published: false,
    });
  });

  it.each([
    [{}, {}],
    [{ title: ' Nouveau titre ' }, { title: 'Nouveau titre' }],
    [{ description: 'Note' }, { description: 'Note' }],
  ])('only moves a document found by its file name (typed %j)', (typed, written) => {
    expect(attachChanges(true, { ...form, ...typed }, 'ignoré')).toEqual({ category: 'coranique', quran_surah: 112, quran_verse: 3, ...written });
  });
});

describe('exclusiveRunner', () => {
  it('refuses a second run while the first is going, and runs again once it has ended', async () => {
    const busy: boolean[] = [];
    const run = exclusiveRunner((b) => busy.push(b));
    const order: string[] = [];
    let release!: () => void;
    const first = run(async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first ends');
    });
    const second = await run(async () => {
      order.push('second');
    });
    release();
    expect([await first, second]).toEqual([true, false]);
    expect(await run(async () => void order.push('third'))).toBe(true);
    expect(order).toEqual(['first starts', 'first ends', 'third']);
    expect(busy).toEqual([true, false, true, false]);
  });

  it('clears the busy state when the work fails', async () => {
    const busy: boolean[] = [];
    const run = exclusiveRunner((b) => busy.push(b));
    await expect(run(async () => Promise.reject(new Error('échec')))).rejects.toThrow('échec');
    expect(busy).toEqual([true, false]);
  });
});
