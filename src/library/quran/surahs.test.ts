import { describe, expect, it } from 'vitest';
import { SurahTable } from '../../data/surahTable';
import { isSurahLocked, listedSurahs, mergeSurahs, padNumber, versesOf, type SurahRow } from './surahs';

const row = (number: number, extra: Partial<SurahRow> = {}): SurahRow => {
  const known = SurahTable[number - 1]!;
  return { number, name_fr: known.nameFr, name_ar: known.nameAr, verse_count: known.verseCount, access_level: 'gratuit', is_visible: true, ...extra };
};
const allRows = (change: (n: number) => Partial<SurahRow> = () => ({})) => SurahTable.map((s) => row(s.number, change(s.number)));

describe('mergeSurahs', () => {
  it('gives the 114 built-in surahs, free and visible, when the table is empty', () => {
    const merged = mergeSurahs([]);
    expect(merged).toHaveLength(114);
    expect(merged.every((s) => s.accessLevel === 'gratuit' && s.isVisible)).toBe(true);
    expect(merged[35]).toMatchObject({ number: 36, nameFr: 'Yā-Sīn', verseCount: 83 });
  });

  it('takes a missing surah from the built-in table and keeps the 113 others as read', () => {
    const rows = allRows(() => ({ access_level: 'vip', is_visible: false })).filter((r) => r.number !== 55);
    const merged = mergeSurahs(rows);
    expect(merged).toHaveLength(114);
    expect(merged[54]).toMatchObject({ number: 55, accessLevel: 'gratuit', isVisible: true });
    expect(merged.filter((s) => s.accessLevel === 'vip' && !s.isVisible)).toHaveLength(113);
  });

  it('uses the 114 rows as read', () => {
    const merged = mergeSurahs(allRows((n) => (n === 2 ? { access_level: 'premium', name_fr: 'La Vache' } : {})));
    expect(merged[1]).toMatchObject({ number: 2, nameFr: 'La Vache', accessLevel: 'premium' });
  });
});

describe('listedSurahs', () => {
  const surahs = mergeSurahs(allRows((n) => (n === 18 ? { is_visible: false } : {})));

  it.each([
    ['a member', false, 113, false],
    ['an administrator', true, 114, true],
  ])('lists for %s every visible surah (the hidden one only for an administrator)', (_who, isAdmin, count, hasHidden) => {
    const listed = listedSurahs(surahs, '', isAdmin);
    expect(listed).toHaveLength(count);
    expect(listed.some((s) => s.number === 18)).toBe(hasHidden);
  });

  it.each([
    ['36', [36]],
    ['  36 ', [36]],
    ['يس', [36]],
    ['YĀ-SĪN', [36]],
    ['11', [11, 110, 111, 112, 113, 114]],
    ['al-baq', [2]],
  ])('finds %j in numbers and names', (search, numbers) => {
    expect(listedSurahs(surahs, search, false).map((s) => s.number)).toEqual(numbers);
  });
});

describe('isSurahLocked', () => {
  it.each([
    ['vip', 'access', false, true],
    ['vip', 'vip', false, false],
    ['gratuit', 'gratuit', false, false],
    ['premium', 'gratuit', true, false],
  ])('a %s surah for plan %s (administrator %s) is locked: %s', (level, plan, isAdmin, locked) => {
    expect(isSurahLocked({ accessLevel: level }, plan, isAdmin)).toBe(locked);
  });
});

describe('versesOf', () => {
  const docs = [
    { id: 'a', quran_verse: 1 },
    { id: 'b', quran_verse: null },
    { id: 'c', quran_verse: 286 },
    { id: 'd', quran_verse: 300 },
    { id: 'e', quran_verse: '12' },
    { id: 'f', quran_verse: 0 },
  ];

  it('gives one entry per verse of surah 2 and drops documents without a verse or outside it', () => {
    const verses = versesOf(docs, 286);
    expect(verses).toHaveLength(286);
    expect(verses.flatMap((v) => v.documents.map((d) => `${v.verse}:${d.id}`))).toEqual(['1:a', '12:e', '286:c']);
  });
});

describe('padNumber', () => {
  it.each([
    [7, 2, '07'],
    [36, 3, '036'],
    [114, 2, '114'],
  ])('writes %i on %i digits as %s', (n, width, text) => {
    expect(padNumber(n, width)).toBe(text);
  });
});
