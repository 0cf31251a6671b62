import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { memberFeedName } from '../core/feedChannels';

/** A channel name "oru-contents-live-{user id}-{six base-36 characters}", unique per subscription. */
export function contentsFeedChannelName(userId: string, random: () => number = Math.random): string {
  return memberFeedName('oru-contents-live-', userId, random);
}

/**
 * Wraps a reload so that events arriving while it runs cause one more run afterwards instead of one run each,
 * and the last read still sees every change.
 */
export function coalesced(run: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const loop = async () => {
    running = true;
    try {
      do {
        again = false;
        await run().catch((error: unknown) => console.warn('[ORU] contents feed', error));
      } while (again);
    } finally {
      running = false;
    }
  };
  return () => {
    if (running) again = true;
    else void loop();
  };
}

/** Quiet time after the last change event before the catalogue is read again. */
export const FEED_QUIET_MS = 400;
/** Longest wait under a steady stream of events. */
export const FEED_MAX_WAIT_MS = 3000;

/**
 * Runs `trigger` once a burst of calls is over (`quietMs` without a call), or `maxWaitMs` after the first call of a
 * burst that does not end, so a bulk import of hundreds of rows reloads the catalogue once.
 */
export function afterQuiet(trigger: () => void, quietMs = FEED_QUIET_MS, maxWaitMs = FEED_MAX_WAIT_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstCall: number | null = null;
  const fire = () => {
    timer = undefined;
    firstCall = null;
    trigger();
  };
  return () => {
    const now = Date.now();
    firstCall ??= now;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(fire, Math.max(0, Math.min(quietMs, firstCall + maxWaitMs - now)));
  };
}

/**
 * Listens to every change of `contents` (insert, update, delete, no filter) and calls `onChange` once per event.
 * Returns the function that removes the channel.
 */
export function subscribeContentsFeed(client: SupabaseClient, userId: string, onChange: () => void): () => void {
  const channel: RealtimeChannel = client
    .channel(contentsFeedChannelName(userId))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'contents' }, () => onChange())
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}
