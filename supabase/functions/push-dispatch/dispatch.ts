// Drains the push queue (all of it, or one campaign's pushes) through a sender, batch by batch.
import type { ClaimedPush, Platform, PushResult } from './backend.ts';
import { serviceRpc } from './backend.ts';
import type { PushSender } from './fcm.ts';

const BATCH = 100;
/** A call drains at most this many batches; what is left waits for the next call. */
const MAX_BATCHES = 20;
/** Pushes of one batch sent at the same time. */
const PARALLEL = 8;
/** How long a claim is held; a run that dies lets its pushes go back to the queue after this. */
const LEASE_SECONDS = 300;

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

async function inGroups<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  return results;
}

/** Claims, sends, records and disables dead tokens until the queue (or the campaign's share) is empty. */
export async function dispatch(platform: Platform, sender: PushSender, campaignId: string | null): Promise<DispatchCounts> {
  const counts: DispatchCounts = { sent: 0, failed: 0, no_device: 0 };
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const claimed = await serviceRpc<ClaimedPush[]>(platform, 'claim_notification_pushes', {
      p_campaign_id: campaignId,
      p_limit: BATCH,
      p_lease_seconds: LEASE_SECONDS,
    });
    if (claimed.length === 0) break;
    const invalid = new Set<string>();
    const results = await inGroups(claimed, PARALLEL, (push) => deliver(push, sender, invalid));
    await serviceRpc(platform, 'finish_notification_pushes', { p_results: results });
    if (invalid.size > 0) await serviceRpc(platform, 'disable_notification_tokens', { p_tokens: [...invalid] });
    for (const result of results) {
      if (result.status === 'sent') counts.sent++;
      else if (result.status === 'failed') counts.failed++;
      else counts.no_device++;
    }
    if (claimed.length < BATCH) break;
  }
  return counts;
}
