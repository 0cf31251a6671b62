import { isConnectionFailure } from '../core/describeBackendError';
import { afterSent, enqueue, parseQueue, sealHead, type QueuedTaps } from './tapQueue';

/** Where a member's queue is kept: beside their local data, under its own key, written at once. */
export interface TapStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The local storage key of a member's unsent recitations. It is not part of the `oru_ud_` object: that object is
 * saved 1200 ms after its last change from the copy in memory, which could write back entries already sent.
 */
export function tapQueueKey(userId: string): string {
  return `oru_taps_${userId}`;
}

/** The member's queue as stored (empty when there is none or it cannot be read). */
export function readTapQueue(storage: TapStorage | null, userId: string): QueuedTaps[] {
  try {
    return parseQueue(storage?.getItem(tapQueueKey(userId)) ?? null);
  } catch {
    return [];
  }
}

function writeTapQueue(storage: TapStorage, userId: string, queue: QueuedTaps[]): boolean {
  try {
    storage.setItem(tapQueueKey(userId), JSON.stringify(queue));
    return true;
  } catch {
    return false;
  }
}

/** Adds recitations to the member's stored queue; the new queue, or null when it is full or cannot be written. */
export function storeTaps(storage: TapStorage | null, userId: string, taps: QueuedTaps): QueuedTaps[] | null {
  if (!storage) return null;
  const next = enqueue(readTapQueue(storage, userId), taps);
  return next && writeTapQueue(storage, userId, next) ? next : null;
}

/** Runs `work` while holding the lock of that name, for every tab of the site (a lock per member's queue). */
export type WithLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** What a drain needs. */
export interface DrainDeps {
  storage: TapStorage | null;
  userId: string;
  withLock: WithLock;
  /** A fresh batch id for an entry sent for the first time. */
  newBatchId(): string;
  /** Sends one entry through its session's capped procedure and returns the stored row. */
  send(taps: QueuedTaps): Promise<unknown>;
  /** False once another member is signed in (or nobody): the queue is left for its owner. */
  stillMember(): boolean;
  onSent?(taps: QueuedTaps, answer: unknown): void;
  /** The backend answered with a refusal (a session gone, a rule): the entry cannot ever be stored. */
  onRefused?(taps: QueuedTaps, error: unknown): void;
}

/** How a drain ended, with the recitations sent and refused on the way. */
export interface DrainResult {
  sent: number;
  refused: number;
  stopped: 'empty' | 'connection' | 'member' | 'storage';
}

/**
 * Sends the member's queue in order, one entry at a time, each removed from storage once the backend stored it.
 * The queue is read again under the lock before each entry, so two tabs (or two drains) never send an entry twice;
 * it stops at the first request without answer and leaves the rest for the next drain. Each entry goes under a
 * batch id stored with it before the send: a send whose answer was lost is sent again under the same id, and the
 * database counts it once.
 */
export function drainTapQueue(deps: DrainDeps): Promise<DrainResult> {
  const { storage, userId } = deps;
  const result: DrainResult = { sent: 0, refused: 0, stopped: 'empty' };
  if (!storage) return Promise.resolve({ ...result, stopped: 'storage' });
  return deps.withLock(`oru-taps-${userId}`, async () => {
    for (;;) {
      if (!deps.stillMember()) return { ...result, stopped: 'member' };
      const queue = readTapQueue(storage, userId);
      if (!queue[0]) return result;
      // The entry's id is stored before it leaves, so that a send whose answer is lost goes again under the same id.
      if (!queue[0].batchId && !writeTapQueue(storage, userId, sealHead(queue, deps.newBatchId()))) {
        return { ...result, stopped: 'storage' };
      }
      const head = readTapQueue(storage, userId)[0];
      if (!head?.batchId) return { ...result, stopped: 'storage' };
      let answer: unknown;
      try {
        answer = await deps.send(head);
      } catch (error) {
        if (isConnectionFailure(error)) return { ...result, stopped: 'connection' };
        if (!writeTapQueue(storage, userId, afterSent(readTapQueue(storage, userId), head))) return { ...result, stopped: 'storage' };
        result.refused += head.amount;
        deps.onRefused?.(head, error);
        continue;
      }
      if (!writeTapQueue(storage, userId, afterSent(readTapQueue(storage, userId), head))) return { ...result, stopped: 'storage' };
      result.sent += head.amount;
      deps.onSent?.(head, answer);
    }
  });
}
