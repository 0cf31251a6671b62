import { useAppStore, type AppState } from '../core/store';
import { selectUserId } from '../core/coreSlice';
import { lazyModule, withLazyModule } from '../core/lazyActions';
import { queuedTotal } from './queuedCounts';

// The queue's code (storage, drain, sending) is fetched at the first member change, not with the first screen.
const offlineTaps = lazyModule(() => import('./offlineTaps'));

/** The member whose queue could not be read yet (its code did not arrive): read when the connection is back. */
let unread: string | null = null;

function readQueueOf(userId: string): void {
  unread = userId;
  withLazyModule(
    offlineTaps,
    (taps) => {
      if (unread === userId) unread = null;
      taps.showMemberQueue(userId);
    },
    'récitations hors connexion',
  );
}

/** The recitations not sent yet (the sign-out asks first when there are any). */
export const selectUnsentTaps = (state: AppState): number => queuedTotal(state.pendingTaps);

/**
 * A member's queue comes back with them (and only with them), and is sent as soon as the backend answers. The
 * previous member's queue leaves the screen at once.
 */
export function followTapQueue(userId: string | null): void {
  useAppStore.setState({ pendingTaps: [] });
  unread = null;
  if (userId) readQueueOf(userId);
}

/** Recitations kept during an outage are sent once the backend answers. */
export function retryQueuedTaps(): boolean {
  const state = useAppStore.getState();
  const userId = selectUserId(state);
  if (!userId) return false;
  if (unread === userId) {
    readQueueOf(userId);
    return true;
  }
  if (state.pendingTaps.length === 0) return false;
  withLazyModule(offlineTaps, (taps) => taps.sendQueuedTaps(), 'récitations hors connexion');
  return true;
}
