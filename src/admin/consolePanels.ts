import { lazy, type ComponentType } from 'react';
import type { AdminTabId } from '../core/adminConsoleState';
import DashboardPanel from './DashboardPanel';
import ConsultationsPanel from './ConsultationsPanel';

/**
 * The panel drawn for each tab; a tab without one shows "Cette section arrive bientôt.". Panels of other
 * subsystems join as lazy chunks, one line each: `consultations: lazy(() => import('../practice/…/Panel')),`.
 */
export const consolePanels: Partial<Record<AdminTabId, ComponentType>> = {
  dashboard: DashboardPanel,
  users: lazy(() => import('../membership/admin/MembersPanel')),
  tarifs: lazy(() => import('../membership/admin/TarifsPanel')),
  sub_requests: lazy(() => import('../membership/admin/SubRequestsPanel')),
  payments: lazy(() => import('../membership/admin/PaymentsPanel')),
  subscriptions: lazy(() => import('../membership/admin/SubscriptionsPanel')),
  billing: lazy(() => import('../membership/admin/BillingPanel')),
  consultations: ConsultationsPanel,
  content: lazy(() => import('./ContentTabPanel')),
  docs_hub: lazy(() => import('./DocumentHubPanel')),
  daily_pubs: lazy(() => import('./DailyPublicationsPanel')),
  plan_pdfs: lazy(() => import('./PlanPdfsPanel')),
  publications: lazy(() => import('./DocumentPermissionsPanel')),
};
