import { useAppStore } from '../core/store';
import { selectUserId } from '../core/coreSlice';
import { connectivity } from '../core/connectivity';
import { showToast } from '../core/toast';
import { backendMessage } from '../core/describeBackendError';
import { withLock } from '../platform/locks';
import { addDhikrCount } from './dhikrSessionsApi';
import { addKhatimProgress } from './khatimSessionsApi';
import { newBatchId } from './batchId';
import { drainTapQueue, readTapQueue, storeTaps, type TapStorage } from './tapOutbox';
import type { QueuedTaps, TapKind } from './tapQueue';

/** What starting a counter without the backend says (a start cannot wait on the device: it makes the session). */
export const START_NEEDS_CONNECTION = 'Démarrer une session demande une connexion internet : vérifiez-la, puis réessayez.';

/** Told once per outage, at the first recitation kept on the device. */
export const KEPT_OFFLINE_TEXT = 'Hors connexion — vos récitations sont gardées sur cet appareil et seront envoyées au retour de la connexion';

type StoredHandler = (taps: QueuedTaps, row: unknown) => void;
const handlers = new Map<TapKind, StoredHandler>();

/** What a counter's screen does when queued recitations of one of its sessions were stored (the row answered). */
export function whenQueuedTapsStored(kind: TapKind, handler: StoredHandler): void {
  handlers.set(kind, handler);
}

function storage(): TapStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function currentMember(): string | null {
  return selectUserId(useAppStore.getState());
}

function showQueue(userId: string): void {
  if (currentMember() === userId) useAppStore.setState({ pendingTaps: readTapQueue(storage(), userId) });
}

/** True while recitations wait on the device: new ones join them, so that all are sent in order. */
export function tapsWaiting(): boolean {
  return useAppStore.getState().pendingTaps.length > 0;
}

/**
 * Keeps recitations the backend could not receive on the device, under the signed-in member, to be sent when it
 * can. False when there is no member or the queue is full: the caller then takes the tap back.
 */
export function keepOffline(taps: QueuedTaps): boolean {
  const userId = currentMember();
  if (!userId) return false;
  const first = !tapsWaiting();
  const queue = storeTaps(storage(), userId, taps);
  if (!queue) {
    showToast("Trop de récitations en attente d'envoi : retrouvez la connexion pour continuer.");
    return false;
  }
  useAppStore.setState({ pendingTaps: queue });
  if (first) showToast(KEPT_OFFLINE_TEXT);
  if (!connectivity.inOutage()) void sendQueuedTaps();
  return true;
}

function send(taps: QueuedTaps): Promise<unknown> {
  return taps.kind === 'dhikr'
    ? addDhikrCount(taps.sessionId, taps.amount, taps.batchId)
    : addKhatimProgress(taps.sessionId, taps.amount, taps.batchId);
}

let draining: Promise<void> | null = null;

/** Sends the signed-in member's queued recitations in order (one drain at a time in this page, one across tabs). */
export function sendQueuedTaps(): Promise<void> {
  draining ??= drainOnce().finally(() => {
    draining = null;
  });
  return draining;
}

async function drainOnce(): Promise<void> {
  const userId = currentMember();
  if (!userId) return;
  const result = await drainTapQueue({
    storage: storage(),
    userId,
    withLock,
    newBatchId,
    send,
    stillMember: () => currentMember() === userId,
    onSent(taps, row) {
      showQueue(userId);
      handlers.get(taps.kind)?.(taps, row);
    },
    onRefused(taps, error) {
      showQueue(userId);
      showToast(`${taps.amount} récitation(s) refusée(s) : ${backendMessage(error, 'Compteur non enregistré')}`);
    },
  });
  showQueue(userId);
  // The lists show what the backend stored, also for a counter whose screen is not open.
  if (result.sent > 0 && currentMember() === userId) await useAppStore.getState().loadPracticeSessions(userId);
}

/** Shows the member's stored queue and sends it when recitations wait (the queue is read at a member change). */
export function showMemberQueue(userId: string): void {
  showQueue(userId);
  if (currentMember() === userId && tapsWaiting()) void sendQueuedTaps();
}
