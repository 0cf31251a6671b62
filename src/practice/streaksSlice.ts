import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { lazyActions } from '../core/lazyActions';
import type { PracticeStreaks } from './streaksApi';

/** The two kinds of counters that have totals and streaks. */
export type StreakKind = 'dhikr' | 'khatim';

export interface StreaksSlice {
  /** Totals and streaks per kind, as the database computed them last (null until read). */
  practiceStreaks: Record<StreakKind, PracticeStreaks | null>;
  loadPracticeStreaks(kind: StreakKind): Promise<void>;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends StreaksSlice {}
}

const noStreaks: Record<StreakKind, PracticeStreaks | null> = { dhikr: null, khatim: null };

/** A member's totals and streaks are never shown to the next one. */
export function resetPracticeStreaks(_userId: string | null, previous: string | null): void {
  if (previous !== null) useAppStore.setState({ practiceStreaks: noStreaks });
}

export const createStreaksSlice: StateCreator<AppState, [], [], StreaksSlice> = (set, get) => ({
  practiceStreaks: noStreaks,
  ...lazyActions(() => import('./streaksActions'), { set, get }, ['loadPracticeStreaks']),
});
