import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { getBackend } from '../core/backendGateway';
import { useAppStore } from '../core/store';
import { memberFeedName } from '../core/feedChannels';

/** "oru-updates-live-{user id}-{six base-36 characters}". */
export function updatesFeedChannelName(userId: string, random: () => number = Math.random): string {
  return memberFeedName('oru-updates-live-', userId, random);
}

/** Every change of `app_updates` (no filter; the row rules pick what the member sees) calls `onChange` with it. */
export function subscribeUpdatesFeed(
  client: SupabaseClient,
  userId: string,
  onChange: (change: RealtimePostgresChangesPayload<{ title?: string }>) => void,
): () => void {
  const channel: RealtimeChannel = client
    .channel(updatesFeedChannelName(userId))
    .on<{ title?: string }>('postgres_changes', { event: '*', schema: 'public', table: 'app_updates' }, (change) => onChange(change))
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}

/** Opens the news feed for the signed-in member (every change reloads the feed); returns the function that removes it. */
export function openUpdatesFeed(userId: string): () => void {
  return subscribeUpdatesFeed(getBackend(), userId, () => void useAppStore.getState().loadUpdates());
}
