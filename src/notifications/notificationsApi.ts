import { getBackend } from '../core/backendGateway';
import { backendFailure, backendMessage } from '../core/describeBackendError';
import type { AppNotification } from './notificationTypes';

/** How many notifications the bell keeps. */
export const NOTIFICATION_LIMIT = 100;

const table = () => getBackend().from('app_notifications');

/** The newest notifications the row rules let the caller see (their own), at most 100. */
export async function listNotifications(): Promise<AppNotification[]> {
  const { data, error } = await table().select('*').order('created_at', { ascending: false }).limit(NOTIFICATION_LIMIT);
  if (error) throw backendFailure(error, 'Erreur lecture notifications');
  return (data ?? []) as AppNotification[];
}

/** Marks one notification read; falls back to a direct update, and fails only when both fail. */
export async function markNotificationRead(id: string): Promise<void> {
  const rpc = await getBackend().rpc('mark_notification_read', { p_id: id });
  if (!rpc.error) return;
  const direct = await table().update({ is_read: true }).eq('id', id);
  if (direct.error) throw new Error(backendMessage(rpc.error, 'Erreur notification'));
}

/** Marks every unread notification of the caller read; same fallback. */
export async function markAllNotificationsRead(): Promise<void> {
  const rpc = await getBackend().rpc('mark_all_notifications_read');
  if (!rpc.error) return;
  const direct = await table().update({ is_read: true }).eq('is_read', false);
  if (direct.error) throw new Error(backendMessage(rpc.error, 'Erreur notifications'));
}
