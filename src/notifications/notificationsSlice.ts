import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { lazyActions } from '../core/lazyActions';
import { unreadCount, type AppNotification } from './notificationTypes';
import { PUSH_OPEN_EVENT } from './pushOpenEvent';

/** The member's latest notifications (the bell, the list) and the push registration's start. */
export interface NotificationsSlice {
  notifications: AppNotification[];
  /** Why the last load failed ('' after one that succeeded), so an empty list is never taken for "none". */
  notificationsError: string;
  /** Replaces the list with the latest 100; a failure keeps the list shown. Only the latest load started may write. */
  loadNotifications(): Promise<void>;
  /** Marks one row of the list read (the unread count drops at once). */
  setNotificationRead(id: string): void;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends NotificationsSlice {}
}

// Feed events, the bell and the screen start loads that may answer out of order; an older answer arriving last
// would undo a read mark, so only the load started last writes.
let latestLoad = 0;

/** The bell's count. */
export const selectUnreadNotifications = (s: AppState): number => unreadCount(s.notifications);

/** Another member (or nobody): the list empties and answers still on their way are dropped. */
export function resetNotifications(): void {
  latestLoad++;
  useAppStore.setState({ notifications: [], notificationsError: '' });
}

/** The backend answers again: a list whose load failed is read again (true when a read was started). */
export function retryNotifications(): boolean {
  const state = useAppStore.getState();
  if (!state.session || !state.notificationsError) return false;
  void state.loadNotifications();
  return true;
}

/** A member signed in (or found signed in at start): the bell counts their unread notifications at once. */
export function loadNotificationsOfMember(userId: string | null): void {
  if (userId) void useAppStore.getState().loadNotifications();
}

/**
 * Routes an opened push; the handler reads the member and role when the event arrives, so one listener serves every
 * member. The routing's code is fetched with the first opened push, the listener itself is there from the start.
 */
export function listenForPushOpens(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener(PUSH_OPEN_EVENT, (event) => {
    const { detail } = event as CustomEvent;
    import('./notificationActions')
      .then((actions) => actions.handlePushOpen(detail))
      .catch((error: unknown) => console.warn('[ORU] ouverture de notification', error));
  });
}

/** Creates the notifications slice; it starts the push registration once the member's profile row is read. */
export const createNotificationsSlice: StateCreator<AppState, [], [], NotificationsSlice> = (set, get, api) => {
  // Registration waits for the member's profile row, so a push that launched the app is routed by the right role;
  // a member signing in after it gets the phone's token handed over.
  let pushMember: string | null = null;
  api.subscribe((state) => {
    const member = state.profileReadFor;
    if (!member || member === pushMember) return;
    const first = pushMember === null;
    pushMember = member;
    // The registration and its diagnostic log come after the first paint, with the profile row.
    import('./push')
      .then((push) => (first ? push.registerPushDevice() : push.resendPushToken()))
      .catch((error: unknown) => console.warn('[ORU] enregistrement push', error));
  });

  const reads = lazyActions(() => import('./notificationsActions'), { set, get }, ['readNotifications']);

  return {
    notifications: [],
    notificationsError: '',
    loadNotifications() {
      // The load's turn is taken when it is asked for, so a reset or a later load drops it even if its code arrives after.
      const load = ++latestLoad;
      return reads.readNotifications(() => load === latestLoad);
    },
    setNotificationRead(id) {
      set({ notifications: get().notifications.map((n) => (n.id === id && !n.is_read ? { ...n, is_read: true } : n)) });
    },
  };
};
