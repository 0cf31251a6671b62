import type { ComponentType } from 'react';
import type { AdminTabId } from '../core/adminConsoleState';
import DashboardPanel from './DashboardPanel';

/**
 * The panel drawn for each tab; a tab without one shows "Cette section arrive bientôt.". Panels of other
 * subsystems join as lazy chunks, one line each: `consultations: lazy(() => import('../practice/…/Panel')),`.
 */
export const consolePanels: Partial<Record<AdminTabId, ComponentType>> = {
  dashboard: DashboardPanel,
};
