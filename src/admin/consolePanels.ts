import { lazy, type ComponentType } from 'react';
import { installedAdminPanel, type AdminTabId } from '../core/adminConsoleState';
import { membershipPanels } from '../membership/console';
import DashboardPanel from './DashboardPanel';

/**
 * The panels of the console chunk: its own and those of the console surfaces it imports (`membership/console`).
 * A subsystem the console may not import (practice, notifications) installs its panel with its `Subsystem` value
 * (`adminPanels`).
 */
const CONSOLE_PANELS: Partial<Record<AdminTabId, ComponentType>> = {
  dashboard: DashboardPanel,
  ...membershipPanels,
  content: lazy(() => import('./ContentTabPanel')),
  docs_hub: lazy(() => import('./DocumentHubPanel')),
  library: lazy(() => import('./LibraryStructurePanel')),
  shelves: lazy(() => import('./ShelvesPanel')),
  promotions: lazy(() => import('./PromotionsPanel')),
  promo_hub: lazy(() => import('./PromotionHubPanel')),
  promo_requests: lazy(() => import('./PromoRequestsPanel')),
  free_docs: lazy(() => import('./FreeDocsPanel')),
  daily_pubs: lazy(() => import('./DailyPublicationsPanel')),
  plan_pdfs: lazy(() => import('./PlanPdfsPanel')),
  publications: lazy(() => import('./DocumentPermissionsPanel')),
  quran: lazy(() => import('./quran/QuranAdminPanel')),
  dalail_admin: lazy(() => import('./DalailAdminPanel')),
};

/** The panel drawn for a tab; a tab without one shows "Cette section arrive bientôt.". */
export function consolePanel(tab: AdminTabId): ComponentType | undefined {
  return CONSOLE_PANELS[tab] ?? installedAdminPanel(tab);
}
