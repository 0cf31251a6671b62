import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import { lazyActions } from '../../core/lazyActions';
import type { DailyPublication, SpacePlan } from './spaceTypes';

/**
 * The console's daily-publications tab: the chosen plan, day and documents, which survive tab changes, and the
 * administration list of every publication. It lives outside the console chunk because the store carries every
 * slice from the first load.
 */
export interface DailyPubsSlice {
  dailyPubsPlan: SpacePlan;
  /** Year-month-day; the UTC date when the app started, moved only by the administrator. */
  dailyPubsDay: string;
  /** Content ids in the order they were ticked: the publication's order. */
  dailyPubsSelection: string[];
  /** Every publication, newest day first, as last read. */
  dailyPublications: DailyPublication[];
  setDailyPubsPlan(plan: SpacePlan): void;
  setDailyPubsDay(day: string): void;
  toggleDailyPubsDocument(contentId: string): void;
  /** Reads the administration list again; a failure is logged and shown, and keeps the former list. */
  loadAdminDailyPublications(): Promise<void>;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends DailyPubsSlice {}
}

/** The day the tab starts on: today in UTC, as the app started. */
export function startDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

const APP_START_DAY = startDay();
const freshTab = () => ({ dailyPubsPlan: 'access' as SpacePlan, dailyPubsDay: APP_START_DAY, dailyPubsSelection: [], dailyPublications: [] });

/** The list's read, whose code is fetched on first use (`dailyPubsActions.ts`). */
export type DailyPubsActions = Pick<DailyPubsSlice, 'loadAdminDailyPublications'>;

/** A read still on its way when the member changes must not fill the next member's tab: the reset moves this on. */
export const adminListReads = { latest: 0 };

/** Another member signing in starts from a fresh tab, on the same start day. */
export function resetDailyPubs(userId: string | null, previous: string | null): void {
  if (previous === null || userId === previous) return;
  adminListReads.latest += 1;
  useAppStore.setState(freshTab());
}

/** The tab's load when an administrator chooses it. */
export function loadDailyPubsTab(state: AppState): Promise<void> {
  return state.loadAdminDailyPublications();
}

/** Creates the slice (reset on a member change by `resetDailyPubs`). */
export const createDailyPubsSlice: StateCreator<AppState, [], [], DailyPubsSlice> = (set, get) => ({
  ...freshTab(),
  setDailyPubsPlan: (plan) => set({ dailyPubsPlan: plan }),
  setDailyPubsDay: (day) => set({ dailyPubsDay: day }),
  toggleDailyPubsDocument(contentId) {
    const selection = get().dailyPubsSelection;
    set({ dailyPubsSelection: selection.includes(contentId) ? selection.filter((id) => id !== contentId) : [...selection, contentId] });
  },
  ...lazyActions(() => import('./dailyPubsActions'), { set, get }, ['loadAdminDailyPublications'], { console: true }),
});
