import type { KhatimTrackingType } from '../data/khatimCatalogue';

/** The largest count, goal or target the database stores (a PostgreSQL integer). */
export const MAX_STORED_WHOLE = 2_147_483_647;

/** Said instead of sending a number the database cannot store. */
export const VALUE_TOO_LARGE = 'Valeur trop grande.';

/** What a typed goal, target or amount reads as. */
export type TypedWhole = { kind: 'blank' } | { kind: 'invalid' } | { kind: 'tooLarge' } | { kind: 'number'; value: number };

/**
 * Reads a typed whole number: digits only, with blanks around and an optional sign; "1e3", "12,5" or "12abc" do not
 * read as a number, and a value beyond what the database stores is too large.
 */
export function readTypedWhole(text: string): TypedWhole {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'blank' };
  if (!/^[+-]?\d+$/.test(trimmed)) return { kind: 'invalid' };
  const value = Number(trimmed);
  return Math.abs(value) > MAX_STORED_WHOLE ? { kind: 'tooLarge' } : { kind: 'number', value };
}

/** True when a typed value is a number the database could not store: the action says so and sends nothing. */
export function isTooLarge(text: string): boolean {
  return readTypedWhole(text).kind === 'tooLarge';
}

/** What a number field keeps of a keystroke or a paste: its digits, Arabic-Indic ones written as 0–9. */
export function digitsOnly(text: string): string {
  return text
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/\D+/g, '');
}

/**
 * The goal a new dhikr starts with: the typed goal when it reads as a whole number other than 0
 * (raised to at least 1), otherwise the selected preset (a goal too large is refused before, `isTooLarge`).
 */
export function resolveDhikrGoal(customGoalText: string, selectedGoal: number): number {
  const typed = readTypedWhole(customGoalText);
  if (typed.kind !== 'number' || typed.value === 0) return selectedGoal;
  return Math.max(1, typed.value);
}

/** Targets a new khatim session is created with. */
export interface KhatimTargets {
  targetOfficial: number | null;
  targetCustom: number | null;
  targetTotal: number;
  provisional: boolean;
}

/** The official target, else the member's typed target (a whole number above 0), else the provisional one. */
export function resolveKhatimTargets(type: KhatimTrackingType, customTargetText: string): KhatimTargets {
  if (type.targetOfficial != null) {
    return { targetOfficial: type.targetOfficial, targetCustom: null, targetTotal: type.targetOfficial, provisional: false };
  }
  const typed = readTypedWhole(customTargetText);
  const targetCustom = typed.kind === 'number' && typed.value > 0 ? typed.value : null;
  return { targetOfficial: null, targetCustom, targetTotal: targetCustom ?? type.targetDefault, provisional: true };
}

/** A typed amount to add: a whole number above 0, else null (the field ignores it). */
export function readAmount(text: string): number | null {
  const typed = readTypedWhole(text);
  return typed.kind === 'number' && typed.value > 0 ? typed.value : null;
}
