import { describe, expect, it } from 'vitest';
import { formatCalendarDay, formatDateTime, formatFcfa, formatLongDate } from './formats';

describe('formatFcfa', () => {
  it.each([
    [3500, '3\u202f500 FCFA'],
    [10000, '10\u202f000 FCFA'],
    [1234567, '1\u202f234\u202f567 FCFA'],
    [12.5, '12,5 FCFA'],
    [0, '0 FCFA'],
    [null, '0 FCFA'],
    [undefined, '0 FCFA'],
    ['5500', '5\u202f500 FCFA'],
    [Number.NaN, '0 FCFA'],
  ])('%j → %j', (amount, text) => {
    expect(formatFcfa(amount)).toBe(text);
  });
});

describe('formatLongDate', () => {
  it.each([
    ['2026-03-05T12:00:00', '5 mars 2026'],
    ['2026-12-23T10:00:00', '23 décembre 2026'],
    [null, '—'],
    ['', '—'],
    ['pas une date', '—'],
  ])('%j → %s', (time, text) => {
    expect(formatLongDate(time)).toBe(text);
  });
});

describe('formatDateTime', () => {
  it.each([
    ['2026-03-05T14:30:00', undefined, '05/03/2026 14:30'],
    [null, undefined, '—'],
    ['pas une date', undefined, '—'],
    [null, '', ''],
    ['', '', ''],
  ])('%j (empty %j) → %j', (time, empty, text) => {
    expect(formatDateTime(time, empty)).toBe(text);
  });
});

describe('formatCalendarDay', () => {
  it.each([
    ['2027-01-05', '5 janvier 2027'],
    ['2030-05-01', '1 mai 2030'],
    // Not a day: shown as it came rather than as a wrong date.
    ['2027-02-30', '2027-02-30'],
    ['hier', 'hier'],
    [null, ''],
  ])('%s → %s', (day, text) => {
    expect(formatCalendarDay(day)).toBe(text);
  });
});
