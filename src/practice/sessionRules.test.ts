import { describe, expect, it } from 'vitest';
import { khatimTrackingTypes } from '../data/khatimCatalogue';
import { digitsOnly, isTooLarge, readAmount, readTypedWhole, resolveDhikrGoal, resolveKhatimTargets } from './sessionRules';
import { sessionPercent, toDhikrSession, toKhatimSession, withAddAnswer, type DhikrSessionRow, type KhatimSessionRow } from './sessionRecords';

describe('session rules', () => {
  it.each([
    ['', 99, 99],
    ['abc', 33, 33],
    ['0', 33, 33],
    ['-5', 33, 1],
    ['250', 33, 250],
    ['1e3', 33, 33],
    [' 007 ', 33, 7],
    ['2147483647', 33, 2147483647],
  ])('a custom goal of "%s" with preset %d starts at %d', (text, preset, goal) => {
    expect(resolveDhikrGoal(text, preset)).toBe(goal);
  });

  it.each([
    ['', { targetCustom: null, targetTotal: 99, provisional: true }],
    ['250', { targetCustom: 250, targetTotal: 250, provisional: true }],
    ['0', { targetCustom: null, targetTotal: 99, provisional: true }],
    ['1e3', { targetCustom: null, targetTotal: 99, provisional: true }],
    ['12,5', { targetCustom: null, targetTotal: 99, provisional: true }],
  ])('khatim target with custom text "%s"', (text, expected) => {
    expect(resolveKhatimTargets(khatimTrackingTypes[0], text)).toMatchObject(expected);
  });

  it('an official target wins over any custom one', () => {
    const official = { ...khatimTrackingTypes[0], targetOfficial: 313 };
    expect(resolveKhatimTargets(official, '50')).toEqual({ targetOfficial: 313, targetCustom: null, targetTotal: 313, provisional: false });
  });

  it.each([
    ['33', 33],
    ['0', null],
    ['-4', null],
    ['x', null],
    ['1e3', null],
    ['12abc', null],
    ['   ', null],
  ])('the amount field reads "%s" as %s', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});

describe('typed whole numbers', () => {
  it.each([
    ['', { kind: 'blank' }],
    ['  \t ', { kind: 'blank' }],
    ['42', { kind: 'number', value: 42 }],
    ['-5', { kind: 'number', value: -5 }],
    ['1e3', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
    ['3.5', { kind: 'invalid' }],
    ['١٢', { kind: 'invalid' }],
    ['2147483647', { kind: 'number', value: 2147483647 }],
    ['2147483648', { kind: 'tooLarge' }],
    ['99999999999999999999', { kind: 'tooLarge' }],
  ])('"%s" reads as %j', (text, reading) => {
    expect(readTypedWhole(text)).toEqual(reading);
  });

  it('is too large only beyond what the database stores', () => {
    expect([isTooLarge('2147483647'), isTooLarge('2147483648'), isTooLarge('abc')]).toEqual([false, true, false]);
  });

  it.each([
    ['1e3', '13'],
    ['-5', '5'],
    ['12 500', '12500'],
    ['٣٣', '33'],
    ['۱۲۰', '120'],
  ])('a number field keeps the digits of "%s": "%s"', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('display records', () => {
  const times = { started_at: '2026-01-01T10:00:00Z', updated_at: '2026-01-02T10:00:00Z' };

  it.each([
    ['completed', 'termine'],
    ['paused', 'pause'],
    ['active', 'actif'],
    ['anything', 'actif'],
  ])('khatim row status %s shows as %s', (status, shown) => {
    const row: KhatimSessionRow = {
      id: 'k', user_id: 'u', khatim_type: 'k33', label: null, target_official: null, target_default: 99, target_custom: null,
      target_total: 99, current_count: 9, status, completed_at: status === 'completed' ? '2026-01-03T00:00:00Z' : null, ...times,
    };
    const record = toKhatimSession(row);
    expect(record).toMatchObject({ typeName: 'k33', target: 99, done: 9, targetProvisional: true, status: shown });
    expect('endDate' in record).toBe(status === 'completed');
  });

  it('names a dhikr by its label, else its type, else "Dhikr"', () => {
    const row: DhikrSessionRow = { id: 'd', user_id: 'u', dhikr_type: null, label: null, arabic: null, target: 33, current_count: 0, status: 'active', completed_at: null, ...times };
    expect(toDhikrSession(row)).toMatchObject({ typeId: 'custom', typeName: 'Dhikr', arabic: '' });
    expect(toDhikrSession({ ...row, dhikr_type: 'subhan' }).typeName).toBe('subhan');
  });

  it.each([
    { done: 0, target: 0, percent: 0 },
    { done: 33, target: 99, percent: 33 },
    { done: 5, target: 0, percent: 500 },
    { done: 2, target: 3, percent: 67 },
  ])('$done of $target is $percent per cent', ({ done, target, percent }) => {
    expect(sessionPercent(done, target)).toBe(percent);
  });
});

describe('answers to overlapping adds', () => {
  const shown = { id: 'a', done: 12, status: 'actif' as const };
  it.each([
    ['a later answer replaces the record', { id: 'a', done: 13, status: 'actif' as const }, 13],
    ['an answer that was overtaken is dropped', { id: 'a', done: 11, status: 'actif' as const }, 12],
    ['the completing answer always lands', { id: 'a', done: 11, status: 'termine' as const }, 11],
  ])('%s', (_label, answer, done) => {
    expect(withAddAnswer([shown, { id: 'b', done: 1, status: 'actif' as const }], answer)).toEqual([{ ...(done === 12 ? shown : answer) }, { id: 'b', done: 1, status: 'actif' }]);
  });
});
