/**
 * Recitations counted while the backend could not be reached, waiting on the device to be sent in order.
 * Consecutive taps on the same session are kept as one entry with their number, so a long outage stays small;
 * each entry is sent as one add through the session's capped procedure. Pure: no React, no storage.
 */

/** Which counter a queued entry belongs to. */
export type TapKind = 'dhikr' | 'khatim';

/** Recitations of one session, counted offline, not sent yet. */
export interface QueuedTaps {
  kind: TapKind;
  sessionId: string;
  amount: number;
  /**
   * The batch id the entry is (or was already) sent under. Once an entry has one it takes no more taps: a resend
   * must carry exactly what the first send did, so the database can answer it without counting it again.
   */
  batchId?: string;
}

/** Most entries kept: past it, a new tap on another session is refused rather than kept without bound. */
export const MAX_QUEUED_ENTRIES = 500;
/** Most recitations one entry holds (far above any target; the procedure caps at the target anyway). */
export const MAX_QUEUED_AMOUNT = 1_000_000;

const ID = /^[0-9a-f-]{1,64}$/i;

function isEntry(value: unknown): value is QueuedTaps {
  const entry = value as Partial<QueuedTaps> | null;
  return (
    !!entry &&
    (entry.kind === 'dhikr' || entry.kind === 'khatim') &&
    typeof entry.sessionId === 'string' &&
    ID.test(entry.sessionId) &&
    Number.isInteger(entry.amount) &&
    (entry.amount as number) > 0 &&
    (entry.amount as number) <= MAX_QUEUED_AMOUNT &&
    (entry.batchId === undefined || (typeof entry.batchId === 'string' && ID.test(entry.batchId)))
  );
}

function copyEntry({ kind, sessionId, amount, batchId }: QueuedTaps): QueuedTaps {
  return batchId === undefined ? { kind, sessionId, amount } : { kind, sessionId, amount, batchId };
}

/** The queue a stored text holds; anything unreadable or malformed is left out. */
export function parseQueue(text: string | null): QueuedTaps[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry).slice(0, MAX_QUEUED_ENTRIES).map(copyEntry) : [];
  } catch {
    return [];
  }
}

/**
 * The queue with `taps` added at its end (joined to the last entry when it is the same session and neither has a
 * batch id yet); null when full.
 */
export function enqueue(queue: readonly QueuedTaps[], taps: QueuedTaps): QueuedTaps[] | null {
  if (!isEntry(taps)) return null;
  const last = queue[queue.length - 1];
  if (last && last.kind === taps.kind && last.sessionId === taps.sessionId && !last.batchId && !taps.batchId) {
    if (last.amount + taps.amount > MAX_QUEUED_AMOUNT) return null;
    return [...queue.slice(0, -1), { ...last, amount: last.amount + taps.amount }];
  }
  if (queue.length >= MAX_QUEUED_ENTRIES) return null;
  return [...queue, copyEntry(taps)];
}

/** The queue with its first entry given `batchId` when it has none yet: from then on it is sent only under it. */
export function sealHead(queue: readonly QueuedTaps[], batchId: string): QueuedTaps[] {
  const [head, ...rest] = queue;
  if (!head || head.batchId) return [...queue];
  return [{ ...head, batchId }, ...rest];
}

/**
 * The queue once its first entry was sent with `sent` recitations: taps joined to that entry while it was on its
 * way stay queued. A queue whose head is another session (changed elsewhere) is left as it is.
 */
export function afterSent(queue: readonly QueuedTaps[], sent: QueuedTaps): QueuedTaps[] {
  const [head, ...rest] = queue;
  if (!head || head.kind !== sent.kind || head.sessionId !== sent.sessionId) return [...queue];
  if (sent.batchId !== undefined) return head.batchId === sent.batchId ? rest : [...queue];
  const left = head.amount - sent.amount;
  return left > 0 ? [{ ...head, amount: left }, ...rest] : rest;
}
