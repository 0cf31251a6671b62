import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/** A channel name "oru-contents-live-{user id}-{six base-36 characters}", unique per subscription. */
export function contentsFeedChannelName(userId: string, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `oru-contents-live-${userId}-${suffix}`;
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
