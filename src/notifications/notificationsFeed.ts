import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { getBackend } from '../core/backendGateway';
import { memberFeed, memberFeedName } from '../core/feedChannels';
import { shellAction } from '../core/shellHooks';
import { useAppStore } from '../core/store';

/** "oru-notifs-{user id}-{six base-36 characters}". */
export function notificationsFeedChannelName(userId: string, random: () => number = Math.random): string {
  return memberFeedName('oru-notifs-', userId, random);
}

/**
 * One channel with the member's notifications and promotion requests, every event of either calling `onChange`.
 * Returns the function that removes the channel.
 */
export function subscribeNotificationsFeed(client: SupabaseClient, userId: string, onChange: () => void): () => void {
  const channel: RealtimeChannel = client
    .channel(notificationsFeedChannelName(userId))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'app_notifications', filter: `recipient_user_id=eq.${userId}` }, () => onChange())
    .on('postgres_changes', { event: '*', schema: 'public', table: 'promotion_access_requests', filter: `user_id=eq.${userId}` }, () => onChange())
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}

/** What a change of either table reloads: the notifications and the member's promotion request statuses. */
function reloadAfterChange(): void {
  try {
    void useAppStore.getState().loadMyPromotionRequests();
    shellAction('reloadNotifications')?.();
  } catch (error) {
    console.warn('[ORU] notifications feed', error);
  }
}

/** The member's notifications feed, opened for each signed-in member, removed on sign-out or when another member signs in. */
export const followNotificationsFeed = memberFeed((userId) => subscribeNotificationsFeed(getBackend(), userId, reloadAfterChange));
