import { useAppStore } from './store';
import { fetchCurrentSubscription } from './subscriptionsApi';

let generation = 0;

/** Loads the member's current subscription into the store (cleared without a session); a failure sets the error text and rejects. */
export async function loadCurrentSubscription(): Promise<void> {
  const run = ++generation;
  const state = useAppStore.getState();
  if (!state.session) {
    useAppStore.setState({ currentSubscription: null, subscriptionError: '', subscriptionLoading: false });
    return;
  }
  const userId = state.session.user?.id;
  useAppStore.setState({ subscriptionLoading: true, subscriptionError: '' });
  try {
    const subscription = await fetchCurrentSubscription();
    // A later load or another member's session supersedes this answer.
    if (run !== generation || useAppStore.getState().session?.user?.id !== userId) return;
    useAppStore.setState({ currentSubscription: subscription });
  } catch (error) {
    if (run !== generation) return;
    const message = error instanceof Error ? error.message : '';
    useAppStore.setState({ subscriptionError: message || "Impossible de lire l'abonnement" });
    throw error;
  } finally {
    if (run === generation) useAppStore.setState({ subscriptionLoading: false });
  }
}
