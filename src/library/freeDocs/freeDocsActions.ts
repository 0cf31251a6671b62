/** The free-documents screen's reads, fetched with their first use (the slice is `freeDocsSlice.ts`). */
import type { SliceTools } from '../../core/lazyActions';
import { listFreeContents } from '../contentsApi';
import { getDocumentOfDay } from './documentOfDayApi';
import { requestStatusReads, type FreeDocsActions } from './freeDocsSlice';
import { listActivePromotions } from './promotionsApi';
import { listMyPromotionRequests } from './promotionRequestsApi';
import { readSiteText } from './siteTextRead';

const settle = <T,>(promise: Promise<T>, fallback: T): Promise<T> =>
  promise.catch((error: unknown) => {
    console.warn('[ORU] documents gratuits', error);
    return fallback;
  });

/** Makes the screen's reads over the store. */
export default function freeDocsActions({ set, get }: SliceTools): FreeDocsActions {
  // Entering the screen and its tiles may overlap loads: only the latest started may write.
  let latestLoad = 0;

  return {
    async loadFreeDocuments() {
      const load = ++latestLoad;
      try {
        const [documentOfDay, promotions, freeDocuments, freeIntro, promosIntro] = await Promise.all([
          settle(getDocumentOfDay(), null),
          settle(listActivePromotions(), []),
          settle(listFreeContents(), []),
          settle(readSiteText('free_docs_intro'), ''),
          settle(readSiteText('promotions_intro'), ''),
        ]);
        if (load !== latestLoad) return;
        set({
          documentOfDay,
          activePromotions: promotions,
          freeDocuments,
          ...(freeIntro ? { freeDocsIntro: freeIntro } : {}),
          ...(promosIntro ? { promotionsIntro: promosIntro } : {}),
        });
        await get().loadMyPromotionRequests();
      } catch (error) {
        console.warn('[ORU] loadFreeDocuments', error);
      }
    },
    async loadMyPromotionRequests() {
      const load = ++requestStatusReads.latest;
      const userId = get().session?.user?.id ?? null;
      let statuses: Record<string, string> = {};
      try {
        const rows = await listMyPromotionRequests();
        statuses = Object.fromEntries(rows.map((row) => [row.promotion_id, row.status]));
      } catch (error) {
        console.warn('[ORU] loadMyPromotionRequests', error);
      }
      // A sign-out, another member or a later load makes this answer stale.
      if (load !== requestStatusReads.latest || (get().session?.user?.id ?? null) !== userId) return;
      set({ promotionRequestStatuses: statuses });
    },
  };
}
