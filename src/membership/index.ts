/** Membership's public surface: what other subsystems and `src/app/` may use (the console's part is `./console`). */
export { membershipSubsystem, type MembershipState } from './membershipSubsystem';
export { openSubscriptionsScreen as openSubscriptions } from './subscriptionsEntry';
