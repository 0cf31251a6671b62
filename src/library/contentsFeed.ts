import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { memberFeedName } from '../core/feedChannels';

/** A channel name "oru-contents-live-{user id}-{six base-36 characters}", unique per subscription. */
export function contentsFeedChannelName(userId: string, random: () => number = Math.random): string {
  return memberFeedName('oru-contents-live-', userId, random);
}

/**
 * Wraps a reload so that events arriving while it runs cause one more run afterwards instead of one run each:
 * a burst of changes (a bulk import) costs two whole-catalogue reads, and the last read still sees every change.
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
