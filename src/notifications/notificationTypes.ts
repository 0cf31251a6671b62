/** An `app_notifications` row as the app reads it. */
export interface AppNotification {
  id: string;
  recipient_user_id: string;
  type: string;
  title: string;
  message: string;
  is_read: boolean;
  created_at: string;
  related_type: string | null;
  related_id: string | null;
  navigation_target: string | null;
  metadata: Record<string, unknown> | null;
}

/** The fields an opened push notification carries, all text; missing ones are empty. */
export interface PushData {
  type: string;
  related_type: string;
  related_id: string;
  navigation_target: string;
  document_id: string;
  notification_id: string;
}

/** The unread count of a list (the bell's number). */
export function unreadCount(list: ReadonlyArray<Pick<AppNotification, 'is_read'>>): number {
  return list.reduce((n, item) => (item.is_read ? n : n + 1), 0);
}
