import { describe, expect, it } from 'vitest';
import { repairText } from './textRepair';

/** Garbles a text the way a UTF-8 text read as Windows-1252 is garbled. */
// Bytes 0x80–0x9F as Windows-1252 shows them; the five undefined bytes stay control characters.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function garble(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) =>
    b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b),
  ).join('');
}

describe('repairText', () => {
  it.each([
    ['once garbled', garble('été'), 'été'],
    ['twice garbled', garble(garble('été')), 'été'],
    ['three times, with a dash and a euro', garble(garble(garble('Prix — 10 €'))), 'Prix — 10 €'],
    ['garbled emoji', garble('Bienvenue ✨'), 'Bienvenue ✨'],
    ['garbled Arabic after a garbled accent', garble('é بِسْمِ'), 'é بِسْمِ'],
  ])('repairs a %s text', (_name, input, expected) => {
    expect(input).not.toBe(expected);
    expect(repairText(input)).toBe(expected);
  });

  it.each([
    ['a capital A with tilde before a plain letter', 'Ãa bientôt'],
    ['Arabic without markers', 'اَلْعِلْمُ نُورٌ'],
    ['plain French', 'Cette section arrive bientôt.'],
    ['a marker next to a character with no byte', 'Ã© — 漢'],
    ['an empty text', ''],
  ])('leaves %s untouched', (_name, input) => {
    expect(repairText(input)).toBe(input);
  });

  it('stops after four layers', () => {
    let text = 'é';
    for (let i = 0; i < 6; i++) text = garble(text);
    const once = repairText(text);
    expect(once).not.toBe('é');
    expect(repairText(once)).toBe('é');
  });
});
