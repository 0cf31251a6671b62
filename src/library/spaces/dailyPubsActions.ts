/** The console's read of every daily publication, fetched with its first use (the slice is `dailyPubsSlice.ts`). */
import type { SliceTools } from '../../core/lazyActions';
import { showToast } from '../../core/toast';
import { listAllDailyPublications } from './dailyPublicationsApi';
import { adminListReads, type DailyPubsActions } from './dailyPubsSlice';

/** Makes the list's read over the store. */
export default function dailyPubsActions({ set }: SliceTools): DailyPubsActions {
  return {
    async loadAdminDailyPublications() {
      const read = ++adminListReads.latest;
      try {
        const list = await listAllDailyPublications();
        if (read === adminListReads.latest) set({ dailyPublications: list });
      } catch (error) {
        console.warn('[ORU] publications quotidiennes', error);
        if (read === adminListReads.latest) showToast(error instanceof Error && error.message ? error.message : 'Publications');
      }
    },
  };
}
