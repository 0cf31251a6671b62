import type { StateCreator } from 'zustand';
import type { AppState } from '../../core/store';
import { registerAdminTabLoad } from '../../core/adminConsoleState';
import { onMemberChange } from '../../core/shellHooks';
import { showToast } from '../../core/toast';
import { listAllDailyPublications } from './dailyPublicationsApi';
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

/** Creates the slice; another member signing in starts from a fresh tab (the same start day). */
export const createDailyPubsSlice: StateCreator<AppState, [], [], DailyPubsSlice> = (set, get) => {
  const initial = { dailyPubsPlan: 'access' as SpacePlan, dailyPubsDay: startDay(), dailyPubsSelection: [], dailyPublications: [] };
  let latestRead = 0;
  onMemberChange((userId, previous) => {
    if (previous !== null && userId !== previous) {
      latestRead += 1;
      set(initial);
    }
  });
  return {
    ...initial,
    setDailyPubsPlan: (plan) => set({ dailyPubsPlan: plan }),
    setDailyPubsDay: (day) => set({ dailyPubsDay: day }),
    toggleDailyPubsDocument(contentId) {
      const selection = get().dailyPubsSelection;
      set({ dailyPubsSelection: selection.includes(contentId) ? selection.filter((id) => id !== contentId) : [...selection, contentId] });
    },
    async loadAdminDailyPublications() {
      const read = ++latestRead;
      try {
        const list = await listAllDailyPublications();
        if (read === latestRead) set({ dailyPublications: list });
      } catch (error) {
        console.warn('[ORU] publications quotidiennes', error);
        if (read === latestRead) showToast(error instanceof Error && error.message ? error.message : 'Publications');
      }
    },
  };
};

registerAdminTabLoad(['daily_pubs'], (state) => state.loadAdminDailyPublications());
