import type { SliceTools } from '../core/lazyActions';
import { backendMessage } from '../core/describeBackendError';
import { listNotifications } from './notificationsApi';

/** The notifications slice's read of the backend, loaded on its first use. */
export interface NotificationReads {
  /** Replaces the list with the latest 100 while `isLatest()` holds; a failure keeps the list shown. */
  readNotifications(isLatest: () => boolean): Promise<void>;
}

export default function notificationsActions({ set, get }: SliceTools): NotificationReads {
  return {
    async readNotifications(isLatest) {
      if (!get().session) return;
      try {
        const list = await listNotifications();
        if (isLatest()) set({ notifications: list, notificationsError: '' });
      } catch (error) {
        console.warn('[ORU] loadNotifications', error);
        if (isLatest()) set({ notificationsError: backendMessage(error, 'Notifications indisponibles') });
      }
    },
  };
}
