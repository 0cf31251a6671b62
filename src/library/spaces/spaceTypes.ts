import type { ContentRow } from '../contentTypes';

/** The plans that have a formula space. */
export type SpacePlan = 'access' | 'vip' | 'ecole';

/** The spaces in the order the app lists them (the console's daily-publication chips). */
export const SPACE_PLANS: readonly SpacePlan[] = ['access', 'vip', 'ecole'];

/** The screen of each space. */
export const SPACE_SCREENS: Readonly<Record<SpacePlan, string>> = {
  access: 'access_space',
  vip: 'vip_space',
  ecole: 'ecole_space',
};

/** The space a screen id shows, or null for any other screen. */
export function spacePlanOfScreen(screen: string): SpacePlan | null {
  for (const plan of Object.keys(SPACE_SCREENS) as SpacePlan[]) if (SPACE_SCREENS[plan] === screen) return plan;
  return null;
}

/** One row of `daily_publications`: a dated batch of documents a plan's space shows. */
export interface DailyPublication {
  id: string;
  plan_code: string;
  /** The day it belongs to, year-month-day. */
  published_on: string | null;
  published_at: string | null;
  title: string | null;
  is_published: boolean;
}

/** A day of a space: key ("YYYY-MM-DD", "sans-date" or empty), its heading and its documents in order. */
export interface PublicationGroup {
  date: string;
  label: string;
  docs: ContentRow[];
}

/** Read and download counters of one document, as the space cards show them. */
export interface SpaceCount {
  reads: number;
  downloads: number;
}

/** One row of `formula_rubrics`. */
export interface FormulaRubric {
  id: string;
  formula: string;
  name: string;
  sort_order: number;
  is_system: boolean;
}

/** One row of `formula_rubric_items`. */
export interface FormulaRubricItem {
  rubric_id: string;
  content_id: string;
}
