import type { Subsystem } from '../core/subsystem';
import { useAppStore } from '../core/store';
import { retryableLazy } from '../core/retryableLazy';
import { createNotificationsSlice, listenForPushOpens, resetNotifications, selectUnreadNotifications, type NotificationsSlice } from './notificationsSlice';
import { followNotificationsFeed } from './notificationsFeed';
import { followUpdatesFeed } from './updatesFeed';

/** Notifications in the shell: the bell, the screen and its load, the member's two feeds, opened pushes. */
export const notificationsSubsystem: Subsystem<NotificationsSlice> = {
  name: 'notifications',
  slice: createNotificationsSlice,
  screens: {
    notifications: retryableLazy(() => import('./NotificationsScreen')),
  },
  screenLoads: [['notifications', (s) => void s.loadNotifications()]],
  onMemberChange: [followNotificationsFeed, followUpdatesFeed, resetNotifications],
  onAppStart: [listenForPushOpens],
  shellValues: { unreadNotifications: selectUnreadNotifications },
  shellActions: { reloadNotifications: () => void useAppStore.getState().loadNotifications() },
};
