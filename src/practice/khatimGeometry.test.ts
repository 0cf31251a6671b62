import { describe, expect, it } from 'vitest';
import { footerLines, khatimGeometry, layoutSourceText, type MeasureText } from './khatimGeometry';

describe('khatim picture geometry', () => {
  it.each([
    [3, 140, 420, 330, 820, 58],
    [4, 140, 560, 260, 750, 58],
    [5, 140, 700, 190, 680, 58],
    [6, 140, 840, 120, 610, 58],
    [7, 133, 931, 74.5, 564, 55],
    [8, 117, 936, 72, 562, 49],
    [9, 104, 936, 72, 562, 43],
  ])('order %i: cell %i, grid %i at (%s, %i), digits %i', (n, cell, grid, x0, y0, digitSize) => {
    expect(khatimGeometry(n)).toEqual({ cell, grid, x0, y0, digitSize, footerBase: y0 + grid + 36 });
  });

  it('puts the order-3 footer lines at 1276, 1312, 1354, 1392 and 1432', () => {
    expect(footerLines(khatimGeometry(3).footerBase)).toEqual([1276, 1312, 1354, 1392, 1432]);
  });
});

describe('source text under the title', () => {
  // Stand-ins for the drawing surface's measure: every character alike, or by script as the fonts draw them
  // (Arabic letters narrower than Latin ones, spaces narrower still).
  const uniform: MeasureText = (text, size) => [...text].length * size * 0.5;
  const byScript: MeasureText = (text, size) =>
    [...text].reduce((width, ch) => width + size * (ch === ' ' ? 0.25 : /[\u0600-\u06ff\ufdf0-\ufdff]/.test(ch) ? 0.42 : 0.56), 0);

  const ikhlas = 'قل هو الله أحد الله الصمد لم يلد ولم يولد ولم يكن له كفوا أحد';
  const longWord = 'ب'.repeat(200);
  const words = (count: number) => Array.from({ length: count }, (_, i) => `كلمة${i}`).join(' ');

  it.each([
    ['a short name', 'محمد', uniform, 54, 1],
    ['the basmala', 'بسم الله الرحمن الرحيم', uniform, 54, 1],
    ['a line a little too long, shrunk on one line', 'ا'.repeat(38), uniform, 48, 1],
    ['al-Ikhlâs, wrapped between words', ikhlas, uniform, 40, 2],
    ['al-Ikhlâs measured by script, shrunk on one line', ikhlas, byScript, 40, 1],
    ['Arabic and Latin mixed', 'محمد ﷺ — Muhammad, prophète de Dieu, paix et salut sur lui, et sur sa famille', byScript, 40, 2],
    ['twenty words', words(20), uniform, 28, 2],
    ['thirty words', words(30), uniform, 26, 3],
    ['forty words, the last line squeezed', words(40), uniform, 22, 3],
    ['one word of 200 letters, squeezed to the width', longWord, uniform, 22, 1],
  ])('%s', (_case, text, measure, fontSize, lineCount) => {
    const layout = layoutSourceText(text, measure);
    expect([layout.fontSize, layout.lines.length]).toEqual([fontSize, lineCount]);
    expect(layout.lines.map((l) => l.text).join(' ').split(' ')).toEqual(text.split(' '));
    // Inside the band between the rule under the title and the grid, and never wider than the picture's margins.
    expect(layout.lines[0].baseline - fontSize * 0.78).toBeGreaterThanOrEqual(315);
    expect(layout.lines.at(-1)!.baseline + fontSize * 0.4).toBeLessThanOrEqual(417);
    expect(layout.maxWidth).toBe(936);
    // Only at the smallest size may a line be wider than the margins (it is then drawn squeezed to them).
    const squeezed = layout.lines.filter((line) => line.width > layout.maxWidth);
    if (fontSize > 22) expect(squeezed).toEqual([]);
  });

  it('keeps the one-line text at 54 px on the baseline 370', () => {
    expect(layoutSourceText(' محمد ', uniform).lines).toEqual([{ text: 'محمد', baseline: 370, width: 108 }]);
  });
});
