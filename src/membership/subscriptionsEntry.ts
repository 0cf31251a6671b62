import { lazyModule, withLazyModule } from '../core/lazyActions';

// The ways into the payments screen run on a member's tap, never for the first screen: their code (`openSubscriptions.ts`)
// comes with the first.
const subscriptionsEntry = lazyModule(() => import('./openSubscriptions'));

/** The way into the payments screen from any locked feature (see `openSubscriptions` in `openSubscriptions.ts`). */
export function openSubscriptionsScreen(message?: string): void {
  withLazyModule(subscriptionsEntry, (entry) => entry.openSubscriptions(message), 'abonnements');
}

/** "Renouveler" for an expired member (see `renewSubscription` in `openSubscriptions.ts`). */
export function renewMemberSubscription(planCode: string): void {
  withLazyModule(subscriptionsEntry, (entry) => entry.renewSubscription(planCode), 'renouvellement');
}
