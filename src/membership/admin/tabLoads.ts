import type { AdminTabId, AdminTabLoad } from '../../core/adminConsoleState';
import { enterPaymentsTab, enterRequestsTab, enterSubscriptionsTab } from './billingActions';

/** Loads of the member and subscription tabs; imported by the console only, so none of this is in the first load. */
export const membershipTabLoads: readonly (readonly [readonly AdminTabId[], AdminTabLoad])[] = [
  // The member list also feeds the campaigns' hand-picked audience.
  [['users', 'notify'], (state) => state.refreshMembers()],
  [['tarifs'], (state) => state.loadPlanCatalogue(true)],
  [['sub_requests'], () => enterRequestsTab()],
  [['payments'], () => enterPaymentsTab()],
  [['subscriptions'], () => enterSubscriptionsTab()],
];
