import type { AdminTabId, AdminTabLoad } from '../core/adminConsoleState';
import { membershipTabLoads } from '../membership/console';
import { loadLibraryStructure } from './libraryStructure';
import { refreshPromotionLists } from './promotionActions';

const STRUCTURE_TABS: readonly AdminTabId[] = ['library', 'shelves', 'docs_hub'];
const PROMOTION_TABS: readonly AdminTabId[] = ['promotions', 'promo_hub', 'promo_requests'];

/**
 * The loads that live in the console chunk: its own and those of the subsystems' console parts. Loads whose lists
 * live outside the console join from their subsystem's `adminTabLoads`.
 */
export const consoleTabLoads: readonly (readonly [readonly AdminTabId[], AdminTabLoad])[] = [
  ...membershipTabLoads,
  [STRUCTURE_TABS, () => loadLibraryStructure()],
  [STRUCTURE_TABS, (state) => state.loadContents()],
  [STRUCTURE_TABS, (state) => state.updateContentDesk({ hubPage: 1 })],
  // Both promotion lists are read again whenever one of their tabs is chosen; the panel drawn then joins that read.
  [PROMOTION_TABS, () => refreshPromotionLists()],
];
