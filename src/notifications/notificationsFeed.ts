import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { getBackend } from '../core/backendGateway';
import { memberFeedName } from '../core/feedChannels';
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
export function subscribeNotificationsFeed(client: SupabaseClient, userId: string, onChange: (told: FeedEvent) => void): () => void {
  const channel: RealtimeChannel = client
    .channel(notificationsFeedChannelName(userId))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'app_notifications', filter: `recipient_user_id=eq.${userId}` }, (change) =>
      onChange({ event: change.eventType, type: typeof change.new === 'object' && change.new && 'type' in change.new ? String(change.new.type) : '' }),
    )
    .on('postgres_changes', { event: '*', schema: 'public', table: 'promotion_access_requests', filter: `user_id=eq.${userId}` }, () =>
      onChange({ event: 'UPDATE', type: '' }),
    )
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}

/** One event of the feed: its kind and, for a new notification, its type. */
export interface FeedEvent {
  event: string;
  type: string;
}

/** True when a new notification tells the member of a decision on their subscription or request. */
export const tellsSubscriptionDecision = (told: FeedEvent): boolean => told.event === 'INSERT' && told.type.startsWith('subscription_');

/**
 * What a change of either table reloads: the notifications and the member's promotion request statuses; a
 * decision on the member's subscription also reloads the payments screen's contents (a read mark does not).
 */
function reloadAfterChange(told: FeedEvent): void {
  try {
    void useAppStore.getState().loadMyPromotionRequests();
    shellAction('reloadNotifications')?.();
    if (tellsSubscriptionDecision(told)) shellAction('reloadMemberStanding')?.();
    if (told.event === 'INSERT' && told.type === 'consultation_answered') shellAction('reloadConsultations')?.();
  } catch (error) {
    console.warn('[ORU] notifications feed', error);
  }
}

/** Opens the signed-in member's notifications feed; returns the function that removes it. */
export function openNotificationsFeed(userId: string): () => void {
  return subscribeNotificationsFeed(getBackend(), userId, reloadAfterChange);
}
