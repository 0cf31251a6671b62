/** The read of "Continuer la lecture", fetched with its first use (the slice is `readingSlice.ts`). */
import type { SliceTools } from '../core/lazyActions';
import { listRecentReadings } from './readingPositionsApi';
import { withTitles, type ReadingSlice } from './readingSlice';

/** Makes the read over the store. */
export default function readingActions({ set, get }: SliceTools): Pick<ReadingSlice, 'loadRecentReadings'> {
  return {
    async loadRecentReadings() {
      const userId = get().session?.user?.id;
      if (!userId) return;
      try {
        const rows = await listRecentReadings();
        if (get().session?.user?.id !== userId) return;
        const readings = rows.map((row) => ({ contentId: row.content_id, title: '', page: row.page, pageCount: row.page_count }));
        set({ recentReadings: withTitles(get(), readings) });
      } catch (error) {
        // A decoration: the list just stays as it was.
        console.warn('[ORU] lectures récentes', error instanceof Error ? error.message : error);
      }
    },
  };
}
