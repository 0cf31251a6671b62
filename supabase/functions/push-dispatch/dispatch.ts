// Drains the push queue (all of it, or one campaign's pushes) through a sender, a small group at a time.
import type { ClaimedPush, Platform, PushResult } from './backend.ts';
import { serviceRpc } from './backend.ts';
import type { PushSender } from './fcm.ts';

/** Pushes claimed, sent at the same time and recorded together: what a run cut short can have sent unrecorded. */
const GROUP = 8;
/** A call sends at most this many pushes; what is left waits for the next call. */
const MAX_PUSHES = 2000;
/** Time kept for recording a group's results after its sends. */
const RECORD_MS = 2000;

/** The time a run has: the function's wall-clock limit, and the longest one push may take. */
export interface DispatchTiming {
  limitMs: number;
  sendTimeoutMs: number;
}

/**
 * How long a claim is held: below the function's limit, so the pushes of a run stopped at its limit go back to the
 * queue soon after it; the queue keeps a claim 30 s at least.
 */
export const leaseSeconds = (timing: DispatchTiming): number => Math.max(30, Math.floor((timing.limitMs * 0.8) / 1000));

export interface DispatchCounts {
  sent: number;
  failed: number;
  no_device: number;
}

const text = (value: string | null | undefined) => value ?? '';

async function deliver(push: ClaimedPush, sender: PushSender, invalid: Set<string>): Promise<PushResult> {
  const base = { queue_id: push.queue_id, claim_id: push.claim_id };
  const tokens = push.tokens ?? [];
  if (tokens.length === 0) return { ...base, status: 'no_device', sent_count: 0, error: null };
  const data = {
    type: text(push.type),
    related_type: text(push.related_type),
    related_id: text(push.related_id),
    navigation_target: text(push.navigation_target),
    document_id: text(push.document_id),
    notification_id: push.notification_id,
  };
  let sent = 0;
  let lastError: string | null = null;
  for (const token of tokens) {
    const outcome = await sender.send({ token, title: text(push.title), body: text(push.message), data });
    if (outcome.outcome === 'sent') sent++;
    else {
      lastError = outcome.error;
      if (outcome.outcome === 'invalid_token') invalid.add(token);
    }
  }
  return { ...base, status: sent > 0 ? 'sent' : 'failed', sent_count: sent, error: sent > 0 ? null : lastError };
}

/**
 * Claims, sends, records and disables dead tokens, one small group at a time, until the queue (or the campaign's
 * share) is empty or the run's time is nearly out: no group is claimed unless its sends and their record fit before
 * the limit, so a push is recorded as soon as its group is sent and a run never ends holding pushes it did not send.
 */
export async function dispatch(platform: Platform, sender: PushSender, campaignId: string | null, timing: DispatchTiming): Promise<DispatchCounts> {
  const counts: DispatchCounts = { sent: 0, failed: 0, no_device: 0 };
  const claimUntil = Date.now() + timing.limitMs - Math.min(timing.limitMs / 2, timing.sendTimeoutMs + RECORD_MS);
  for (let taken = 0; taken < MAX_PUSHES && Date.now() < claimUntil; ) {
    const claimed = await serviceRpc<ClaimedPush[]>(platform, 'claim_notification_pushes', {
      p_campaign_id: campaignId,
      p_limit: GROUP,
      p_lease_seconds: leaseSeconds(timing),
    });
    if (claimed.length === 0) break;
    taken += claimed.length;
    const invalid = new Set<string>();
    const results = await Promise.all(claimed.map((push) => deliver(push, sender, invalid)));
    await serviceRpc(platform, 'finish_notification_pushes', { p_results: results });
    if (invalid.size > 0) await serviceRpc(platform, 'disable_notification_tokens', { p_tokens: [...invalid] });
    for (const result of results) {
      if (result.status === 'sent') counts.sent++;
      else if (result.status === 'failed') counts.failed++;
      else counts.no_device++;
    }
    if (claimed.length < GROUP) break;
  }
  return counts;
}
