import type { KhatimTrackingType } from '../data/khatimCatalogue';

/**
 * The goal a new dhikr starts with: the typed goal when it reads as a whole number other than 0
 * (raised to at least 1), otherwise the selected preset.
 */
export function resolveDhikrGoal(customGoalText: string, selectedGoal: number): number {
  if (customGoalText.trim() === '') return selectedGoal;
  const typed = Number.parseInt(customGoalText.trim(), 10);
  if (!Number.isFinite(typed) || typed === 0) return selectedGoal;
  return Math.max(1, typed);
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
  const typed = Number.parseInt(customTargetText.trim(), 10);
  const targetCustom = Number.isFinite(typed) && typed > 0 ? typed : null;
  return { targetOfficial: null, targetCustom, targetTotal: targetCustom ?? type.targetDefault, provisional: true };
}

/** A typed amount to add: a whole number above 0, else null (the field ignores it). */
export function readAmount(text: string): number | null {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isFinite(value) && value > 0 ? value : null;
}
