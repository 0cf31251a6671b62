import { lazy, type ComponentType } from 'react';
import type { AdminTabId } from '../core/adminConsoleState';

/**
 * Membership's surface for the administration console, imported by the console chunk only (never by the member
 * app), so nothing here rides into the member first load: the member and subscription panels (a lazy chunk each),
 * their tab loads and the request loads the dashboard uses.
 */
export const membershipPanels: Partial<Record<AdminTabId, ComponentType>> = {
  users: lazy(() => import('./admin/MembersPanel')),
  tarifs: lazy(() => import('./admin/TarifsPanel')),
  sub_requests: lazy(() => import('./admin/SubRequestsPanel')),
  payments: lazy(() => import('./admin/PaymentsPanel')),
  subscriptions: lazy(() => import('./admin/SubscriptionsPanel')),
  billing: lazy(() => import('./admin/BillingPanel')),
};
export { membershipTabLoads } from './admin/tabLoads';
export { enterRequestsTab, loadPaymentsIntoBilling, loadRequestsInBackground } from './admin/billingActions';
export { receiptNumber, saveReceipt, type Receipt } from './receipts';
export { CounterGrid, FilterChips } from './admin/adminControls';
