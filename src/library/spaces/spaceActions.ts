/** The formula space's reads, fetched with their first use: the slice in `spaceSlice.ts` keeps the state. */
import type { SliceTools } from '../../core/lazyActions';
import { loadSpaceData, spaceCounts } from './formulaSpaceLoad';
import type { SpaceReads } from './spaceSlice';

/** Makes the space's reads over the store. */
export default function spaceActions({ set }: SliceTools): SpaceReads {
  let latestLoad = 0;
  return {
    async readFormulaSpace(plan) {
      const load = ++latestLoad;
      const data = await loadSpaceData(plan);
      if (load !== latestLoad) return;
      // The days are drawn first; their counters fill in when they arrive (the former ones stay until then).
      set({ spaceGroups: data.groups, spaceDocs: data.docs, spaceDailyCount: data.dailyCount, spaceLoading: false });
      const stats = await spaceCounts(data.docs);
      if (load === latestLoad) set({ spaceStats: stats });
    },
  };
}
