import type { SliceTools } from '../core/lazyActions';
import { readPracticeStreaks } from './streaksApi';
import type { StreaksSlice } from './streaksSlice';

/** The totals and streaks read from the backend, loaded on their first use. */
export default function streaksActions({ set, get }: SliceTools): Pick<StreaksSlice, 'loadPracticeStreaks'> {
  return {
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
  };
}
