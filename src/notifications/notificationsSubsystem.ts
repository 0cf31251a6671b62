import { lazy } from 'react';
import type { StateCreator } from 'zustand';
import type { Subsystem } from '../core/subsystem';
import { useAppStore, type AppState } from '../core/store';
import { retryableLazy } from '../core/retryableLazy';
import {
  createNotificationsSlice,
  listenForPushOpens,
  loadNotificationsOfMember,
  resetNotifications,
  retryNotifications,
  selectUnreadNotifications,
  type NotificationsSlice,
} from './notificationsSlice';
import { followNotificationsFeed, followUpdatesFeed } from './memberFeeds';
import { createNewsSlice, readHomeMessageAtStart, resetNews, selectAnnouncements, selectHomeMessage, selectUnreadUpdates, type NewsSlice } from './news/newsSlice';
import { createConsoleNewsSlice, resetConsoleNews, type ConsoleNewsSlice } from './campaigns/consoleNewsSlice';

/** Every part of the store the notifications hold. */
export type NotificationsState = NotificationsSlice & NewsSlice & ConsoleNewsSlice;

const createNotificationsState: StateCreator<AppState, [], [], NotificationsState> = (...a) => ({
  ...createNotificationsSlice(...a),
  ...createNewsSlice(...a),
  ...createConsoleNewsSlice(...a),
});

/**
 * Notifications in the shell: the bell, the screen and its load, the member's two feeds, opened pushes; the news
 * feed, the home message and the community screen; the console's campaigns and news tabs.
 */
export const notificationsSubsystem: Subsystem<NotificationsState> = {
  name: 'notifications',
  slice: createNotificationsState,
  screens: {
    notifications: retryableLazy(() => import('./NotificationsScreen')),
    mises_a_jour: retryableLazy(() => import('./news/NewsScreen')),
    communaute: retryableLazy(() => import('./news/CommunityScreen')),
  },
  screenLoads: [
    ['notifications', (s) => void s.loadNotifications()],
    ['mises_a_jour', (s) => void s.loadUpdates()],
  ],
  onMemberChange: [followNotificationsFeed, followUpdatesFeed, resetNotifications, loadNotificationsOfMember, resetNews, resetConsoleNews],
  onAppStart: [listenForPushOpens, readHomeMessageAtStart],
  onConnectionBack: [retryNotifications],
  shellValues: { unreadNotifications: selectUnreadNotifications, unreadUpdates: selectUnreadUpdates, homeMessage: selectHomeMessage, announcements: selectAnnouncements },
  shellActions: { reloadNotifications: () => void useAppStore.getState().loadNotifications() },
  adminTabLoads: [
    [['notify'], (s) => void s.loadCampaigns()],
    [['updates'], (s) => void s.loadConsoleUpdates()],
  ],
  adminPanels: {
    notify: lazy(() => import('./campaigns/NotifyPanel')),
    updates: lazy(() => import('./news/UpdatesPanel')),
  },
};
