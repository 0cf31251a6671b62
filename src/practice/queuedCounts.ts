import type { QueuedTaps, TapKind } from './tapQueue';

// The counts the counters, the lists and the sign-out read from the queue, apart from the queue's own rules so that
// the first load carries only these.

/** Recitations of one session still queued. */
export function queuedFor(queue: readonly QueuedTaps[], kind: TapKind, sessionId: string): number {
  return queue.reduce((sum, entry) => (entry.kind === kind && entry.sessionId === sessionId ? sum + entry.amount : sum), 0);
}

/** Every recitation still queued. */
export function queuedTotal(queue: readonly QueuedTaps[]): number {
  return queue.reduce((sum, entry) => sum + entry.amount, 0);
}
