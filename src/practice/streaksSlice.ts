import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { readPracticeStreaks, type PracticeStreaks } from './streaksApi';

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
  async loadPracticeStreaks(kind) {
    const userId = get().session?.user?.id;
    if (!userId) return;
    try {
      const streaks = await readPracticeStreaks(kind);
      if (get().session?.user?.id !== userId) return;
      set({ practiceStreaks: { ...get().practiceStreaks, [kind]: streaks } });
    } catch (error) {
      // The figures are a decoration: the counters work without them.
      console.warn('[ORU] statistiques de pratique', error instanceof Error ? error.message : error);
    }
  },
});
