/** What a tap on a notification, or an opened push, does: mark it read, open its document, or follow the routing rule. */
import { openAdminConsole } from '../core/adminEntry';
import { selectIsAdmin } from '../core/coreSlice';
import { navigate } from '../core/navigation';
import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { getContent, openDocument, openFreePromotions, toContentCard } from '../library';
import { markNotificationRead } from './notificationsApi';
import { documentIdOf, isBackendId, pushDataFrom, routeNotification, type RoutingFields } from './notificationRouting';
import type { AppNotification } from './notificationTypes';

const MISSING_DOCUMENT = 'Le document associé à cette notification est introuvable ou indisponible.';

/** Opens the linked document for reading; a malformed id is refused without asking the backend. */
async function openLinkedDocument(documentId: string): Promise<void> {
  if (!isBackendId(documentId)) {
    showToast(MISSING_DOCUMENT);
    return;
  }
  let row;
  try {
    row = await getContent(documentId);
  } catch (error) {
    showToast(error instanceof Error && error.message ? error.message : "Impossible d'ouvrir le document associé.");
    return;
  }
  if (!row) {
    showToast(MISSING_DOCUMENT);
    return;
  }
  await openDocument(toContentCard(row), 'read');
}

/** Follows the routing rule; false when nothing matches. */
function followRoute(fields: RoutingFields): boolean {
  const route = routeNotification(fields, selectIsAdmin(useAppStore.getState()));
  if (!route) return false;
  if (route.kind === 'admin') openAdminConsole(route.tab);
  else if (route.kind === 'promos') openFreePromotions();
  else if (route.kind === 'updates') {
    // The item the notification names opens in full once the feed shows it.
    useAppStore.getState().openUpdate(route.openId || null);
    navigate('mises_a_jour');
  }
  else navigate(route.screen);
  return true;
}

/** A tap on an item of the list. Never throws. */
export async function openNotification(notification: AppNotification): Promise<void> {
  try {
    await markNotificationRead(notification.id).catch(() => undefined);
    useAppStore.getState().setNotificationRead(notification.id);
    const documentId = documentIdOf(notification.metadata);
    if (documentId) {
      await openLinkedDocument(documentId);
      return;
    }
    followRoute(notification);
  } catch (error) {
    console.warn('[ORU] notification', error);
  }
}

/** An opened push notification ("oru-push-open"), from the event's detail. Never throws. */
export async function handlePushOpen(detail: unknown): Promise<void> {
  try {
    const data = pushDataFrom(detail);
    if (data.notification_id) {
      const marked = await markNotificationRead(data.notification_id).then(
        () => true,
        () => false,
      );
      if (marked) useAppStore.getState().setNotificationRead(data.notification_id);
    }
    if (data.document_id) {
      await openLinkedDocument(data.document_id.trim());
      return;
    }
    if (followRoute(data)) return;
    navigate('notifications');
    void useAppStore.getState().loadNotifications();
  } catch (error) {
    console.warn('[ORU] notification push', error);
  }
}
