import { registerAdminTabLoad } from '../../core/adminConsoleState';
import { refreshMembers } from './memberActions';
import { enterPaymentsTab, enterRequestsTab, enterSubscriptionsTab } from './billingActions';

// Loads of the member and subscription tabs; imported by the console only, so none of this is in the first load.
registerAdminTabLoad(['users'], () => refreshMembers());
registerAdminTabLoad(['tarifs'], (state) => state.loadPlanCatalogue(true));
registerAdminTabLoad(['sub_requests'], () => enterRequestsTab());
registerAdminTabLoad(['payments'], () => enterPaymentsTab());
registerAdminTabLoad(['subscriptions'], () => enterSubscriptionsTab());
