/**
 * "Continuer la lecture": the latest documents the member read (`reading_positions`), titled from the catalogue in
 * memory. The reader's own pages (device copy, coalesced writes, resume page) are `readingPages.ts`.
 */
import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { lazyActions } from '../core/lazyActions';
import type { RecentReading } from '../core/recentReading';

export interface ReadingSlice {
  recentReadings: RecentReading[];
  loadRecentReadings(): Promise<void>;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends ReadingSlice {}
}

function titleOf(state: AppState, contentId: string): string | null {
  const row = state.catalogueRows.find((r) => r.id === contentId);
  return row ? row.title || 'Document' : null;
}

/** What the reader's page writer registers, so a member change drops its waiting writes at once. */
const memberResets = new Set<() => void>();

/** Runs `reset` whenever the member changes (the page writer cancels what it holds). */
export function onReadingMemberReset(reset: () => void): void {
  memberResets.add(reset);
}

/** Nothing of a member's reading is shown to the next one, and no page of theirs is written after they left. */
export function resetReadingMember(_userId: string | null, previous: string | null): void {
  if (previous === null) return;
  for (const cancel of memberResets) cancel();
  useAppStore.setState({ recentReadings: [] });
}

/** Titles from the catalogue in memory; a document it does not hold (yet) keeps an empty title and is not offered. */
export function withTitles(state: AppState, readings: RecentReading[]): RecentReading[] {
  let changed = false;
  const next = readings.map((reading) => {
    const title = titleOf(state, reading.contentId) ?? '';
    if (title === reading.title) return reading;
    changed = true;
    return { ...reading, title };
  });
  return changed ? next : readings;
}

export const createReadingSlice: StateCreator<AppState, [], [], ReadingSlice> = (set, get, api) => {
  // The catalogue may arrive after the positions: titles follow it.
  api.subscribe((state, previous) => {
    if (state.catalogueRows === previous.catalogueRows) return;
    const titled = withTitles(state, state.recentReadings);
    if (titled !== state.recentReadings) set({ recentReadings: titled });
  });
  return {
    recentReadings: [],
    ...lazyActions(() => import('./readingActions'), { set, get }, ['loadRecentReadings']),
  };
};

/** "Continuer la lecture" loads on the home and library screens (the catalogue gives the titles). */
export function loadRecentOn(state: AppState): void {
  void state.loadRecentReadings();
}
