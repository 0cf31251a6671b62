import { describe, expect, it } from 'vitest';
import { SURAH_COUNT, SurahTable } from './surahTable';

const ARABIC = /^[\u0600-\u06FF ]+$/;

describe('SurahTable', () => {
  it('numbers the 114 surahs 1 to 114 in order', () => {
    expect(SurahTable).toHaveLength(SURAH_COUNT);
    expect(SurahTable.map((s) => s.number)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
  });

  it('counts 6 236 verses in all, every surah at least 3', () => {
    expect(SurahTable.reduce((sum, s) => sum + s.verseCount, 0)).toBe(6236);
    expect(Math.min(...SurahTable.map((s) => s.verseCount))).toBe(3);
  });

  it.each([
    [1, 'Al-Fātiḥa', 'الفاتحة', 7],
    [2, 'Al-Baqara', 'البقرة', 286],
    [36, 'Yā-Sīn', 'يس', 83],
    [67, 'Al-Mulk', 'الملك', 30],
    [112, 'Al-Ikhlāṣ', 'الإخلاص', 4],
    [114, 'An-Nās', 'الناس', 6],
  ])('gives surah %i as %s, %s, %i verses', (number, nameFr, nameAr, verseCount) => {
    expect(SurahTable[number - 1]).toEqual({ number, nameFr, nameAr, verseCount });
  });

  it('writes every Arabic name in Arabic letters and never repeats a name', () => {
    expect(SurahTable.filter((s) => !ARABIC.test(s.nameAr))).toEqual([]);
    expect(new Set(SurahTable.map((s) => s.nameFr)).size).toBe(114);
    expect(new Set(SurahTable.map((s) => s.nameAr)).size).toBe(114);
  });
});
