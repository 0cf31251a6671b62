import { describe, expect, it } from 'vitest';
import { abjadTable } from '../data/abjadLetters';
import { computeAbjad, createAbjadCalculator, isAbjadTableConfigured, lookupLetter, toArabicIndicDigits } from './abjad';

const UNSUPPORTED = 'Caractère non pris en charge par le référentiel Abjad.';
const missingMessage = (letters: string[]) => `${UNSUPPORTED} Lettres sans valeur officielle : ${letters.join(' · ')}`;

// Marks written as escapes so the fixtures say exactly which code points they hold.
const SHADDA = '\u0651';
const KASRA = '\u0650';
const FATHA = '\u064E';
const SUKUN = '\u0652';
const SUPERSCRIPT_ALEF = '\u0670';
const TATWEEL = '\u0640';

describe('abjad table', () => {
  it('holds the 28 base letters once each, differing between systems on exactly six letters', () => {
    expect(abjadTable).toHaveLength(28);
    expect(new Set(abjadTable.map((row) => row.letter)).size).toBe(28);
    const differing = abjadTable.filter((row) => row.oriental !== row.occidental).map((row) => row.letter);
    expect(differing).toEqual(['ص', 'س', 'ض', 'ش', 'ظ', 'غ']);
    expect(isAbjadTableConfigured()).toBe(true);
  });
});

describe('computeAbjad totals', () => {
  it.each([
    ['basmala', 'بسم الله الرحمن الرحيم', 786, 1026, 19],
    ['basmala fully vowelled', `بِسْمِ اللّ${SUPERSCRIPT_ALEF}هِ الرَّحْمَ${SUPERSCRIPT_ALEF}نِ الرَّحِيمِ`, 786, 1026, 19],
    ['subhan allah (sin differs)', 'سبحان الله', 187, 427, 9],
    ['muhammad', 'محمد', 92, 92, 4],
    ['muhammad with tatweel and shadda', `مـحـمّـد`.replace(/ـ/g, TATWEEL).replace('\u0651', SHADDA), 92, 92, 4],
    ['shams (shin and sin differ)', 'شمس', 400, 1340, 3],
    ['ghafur (ghayn differs)', 'غفور', 1286, 1186, 4],
    ['sabr (sad differs)', 'صبر', 292, 262, 3],
    ['zill (za differs)', 'ظل', 930, 830, 2],
    ['ard (dad differs)', 'رض', 1000, 290, 2],
    ['latin, digits and emoji around arabic are skipped', 'abc 12 محمد 😀 !', 92, 92, 4],
    ['vowels with kasra, fatha, sukun only on letters', `بَ${KASRA}${SUKUN}${FATHA}`, 2, 2, 1],
  ])('%s', (_label, text, oriental, occidental, letters) => {
    const result = computeAbjad(text, 'verset');
    expect(result).toMatchObject({ pmOriental: oriental, pmOccidental: occidental, complete: true, message: null, missingLetters: [], tableConfigured: true, sourceType: 'verset', sourceText: text });
    expect(result.letterDetails).toHaveLength(letters);
  });

  it('reports each counted letter in text order with its two values', () => {
    const result = computeAbjad(`سَّم`);
    expect(result.letterDetails).toEqual([
      { char: 'س', normalized: 'س', isArabic: true, oriental: 60, occidental: 300, configured: true },
      { char: 'م', normalized: 'م', isArabic: true, oriental: 40, occidental: 40, configured: true },
    ]);
    expect(result.sourceType).toBe('texte');
  });
});

describe('computeAbjad letters without value', () => {
  it.each([
    ['fatima ends with ta marbuta', 'فاطمة', ['ة']],
    ['hamza on alif', 'أحمد', ['أ']],
    ['hamza under alif', 'إبراهيم', ['إ']],
    ['madda', 'آدم', ['آ']],
    ['lone hamza', 'سماء', ['ء']],
    ['hamza on waw', 'مؤمن', ['ؤ']],
    ['hamza on ya', 'بئر', ['ئ']],
    ['alif maqsura', 'موسى', ['ى']],
    ['persian keheh is not kaf', 'کتاب', ['ک']],
    ['persian pe', 'پدر', ['پ']],
    ['arabic-indic digits', 'باب ١٢', ['١', '٢']],
    ['arabic comma', 'باب، دار', ['،']],
    ['repeated letter listed once, in order of first occurrence', 'ةأةأة', ['ة', 'أ']],
  ])('%s', (_label, text, missing) => {
    const result = computeAbjad(text);
    expect(result.pmOriental).toBeNull();
    expect(result.pmOccidental).toBeNull();
    expect(result.complete).toBe(false);
    expect(result.missingLetters).toEqual(missing);
    expect(result.message).toBe(missingMessage(missing));
    const counted = result.letterDetails.filter((detail) => missing.includes(detail.normalized));
    expect(counted.every((detail) => !detail.configured && detail.oriental === null && detail.occidental === null)).toBe(true);
  });
});

describe('computeAbjad without totals', () => {
  it.each([
    ['no text', undefined, 'Saisissez un texte arabe pour calculer les PM.'],
    ['empty text', '', 'Saisissez un texte arabe pour calculer les PM.'],
    ['white space only', ' \n\t ', 'Saisissez un texte arabe pour calculer les PM.'],
    ['latin letters and spaces', 'Bismillah ar rahman', 'Aucune lettre arabe détectée dans le texte.'],
    ['only marks and tatweel', `${SHADDA}${TATWEEL}${KASRA}`, 'Aucune lettre arabe détectée dans le texte.'],
  ])('%s', (_label, text, message) => {
    const result = computeAbjad(text);
    expect(result).toMatchObject({ pmOriental: null, pmOccidental: null, letterDetails: [], missingLetters: [], complete: false, tableConfigured: true, message, sourceText: text ?? '' });
  });
});

describe('working table', () => {
  it('without any value, lists every letter as missing and gives no totals', () => {
    const calc = createAbjadCalculator([{ letter: 'ب', oriental: null, occidental: null }]);
    expect(calc.isAbjadTableConfigured()).toBe(false);
    const result = calc.computeAbjad(`بّاب x`);
    expect(result).toMatchObject({ pmOriental: null, pmOccidental: null, tableConfigured: false, complete: false, message: UNSUPPORTED, missingLetters: ['ب', 'ا'] });
    expect(result.letterDetails.map((d) => [d.char, d.configured])).toEqual([['ب', false], ['ا', false], ['ب', false]]);
    expect(calc.computeAbjad('  ').tableConfigured).toBe(false);
  });

  it('with one system only, keeps the other total and names the letter', () => {
    const calc = createAbjadCalculator([
      { letter: 'ب', oriental: 2, occidental: 2 },
      { letter: 'س', oriental: 60, occidental: null },
    ]);
    const result = calc.computeAbjad('بس');
    expect(result).toMatchObject({ pmOriental: 62, pmOccidental: null, complete: false, missingLetters: ['س'], message: missingMessage(['س']) });
    expect(result.letterDetails[1].configured).toBe(true);
  });

  it('is a copy: changing the rows given afterwards changes nothing', () => {
    const rows = [{ letter: 'ب', oriental: 2, occidental: 2 }];
    const calc = createAbjadCalculator(rows);
    rows[0].oriental = 999;
    expect(calc.computeAbjad('ب').pmOriental).toBe(2);
  });
});

describe('lookupLetter', () => {
  it.each([
    ['plain letter', 'غ', { oriental: 1000, occidental: 900, found: true }],
    ['letter with shadda and fatha', `ش${SHADDA}${FATHA}`, { oriental: 300, occidental: 1000, found: true }],
    ['lone mark', SHADDA, { oriental: null, occidental: null, found: false }],
    ['empty', '', { oriental: null, occidental: null, found: false }],
    ['ta marbuta', 'ة', { oriental: null, occidental: null, found: false }],
    ['latin letter', 'a', { oriental: null, occidental: null, found: false }],
  ])('%s', (_label, char, expected) => {
    expect(lookupLetter(char)).toEqual(expected);
  });
});

describe('toArabicIndicDigits', () => {
  it.each([
    [786, '٧٨٦'],
    [0, '٠'],
    [1026, '١٠٢٦'],
    ['9876543210', '٩٨٧٦٥٤٣٢١٠'],
    ['PM 12-3 ق', 'PM ١٢-٣ ق'],
  ])('%s → %s', (input, expected) => {
    expect(toArabicIndicDigits(input)).toBe(expected);
  });
});
