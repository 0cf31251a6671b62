import { useAppStore } from './store';
import { lazyModule } from './lazyActions';
import { CONNECTION_TEXT } from './backendText';

// The read of the member's subscription (`currentSubscription.ts`) comes in a chunk of its own, fetched at the first
// sign-in or screen load that asks for it.
const subscriptionReads = lazyModule(() => import('./currentSubscription'));

/**
 * `loadCurrentSubscription`, its code fetched on first use. The loading mark is set at once, so a document opened
 * while the code arrives waits for the member's plan; code that cannot be fetched ends it with the connection text.
 */
export async function loadMemberSubscription(): Promise<void> {
  if (useAppStore.getState().session) useAppStore.setState({ subscriptionLoading: true, subscriptionError: '' });
  let reads: Awaited<ReturnType<typeof subscriptionReads>>;
  try {
    reads = await subscriptionReads();
  } catch (error) {
    useAppStore.setState({ subscriptionLoading: false, subscriptionError: CONNECTION_TEXT });
    throw error;
  }
  return reads.loadCurrentSubscription();
}

/** The screen load of "paiements" and "admin": the error text is already in the store for the screen to show. */
export function loadCurrentSubscriptionQuietly(): void {
  void loadMemberSubscription().catch(() => undefined);
}
