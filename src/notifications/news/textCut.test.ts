import { describe, expect, it } from 'vitest';
import { codePointLength, cutCodePoints } from './textCut';

describe('cutCodePoints', () => {
  const emoji = '🌙';
  it.each([
    ['a short text', 'Salam', 160, 'Salam'],
    ['a text cut in plain letters', 'abcdef', 3, 'abc'],
    ['a home message of 180 characters ending in an emoji', `${'a'.repeat(179)}${emoji}`, 180, `${'a'.repeat(179)}${emoji}`],
    ['an emoji that straddles the limit in UTF-16 units', `${'a'.repeat(159)}${emoji}x`, 160, `${'a'.repeat(159)}${emoji}`],
    ['Arabic with combining marks', 'بِسْمِ', 2, 'بِ'],
    ['nothing asked', 'abc', 0, ''],
  ])('%s', (_name, text, max, expected) => {
    const cut = cutCodePoints(text, max);
    expect(cut).toBe(expected);
    expect(cut).not.toContain('\uFFFD');
    expect(/[\uD800-\uDBFF]$/.test(cut)).toBe(false);
  });

  it('counts characters, not UTF-16 units', () => {
    expect([codePointLength('🌙🌙'), codePointLength('abc'), codePointLength('')]).toEqual([2, 3, 0]);
  });
});
