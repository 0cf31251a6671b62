import type { AdminPromotion } from './promotionAdminTypes';

/**
 * Every promotion, newest first, with its item count (`listAllPromotions`), for the other subsystems' console
 * panels. The reads are fetched on first use, so a re-export of them never rides into the member first load.
 */
export async function loadAllPromotions(): Promise<AdminPromotion[]> {
  const { listAllPromotions } = await import('./promotionsAdminApi');
  return listAllPromotions();
}
