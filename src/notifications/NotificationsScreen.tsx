import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { Icon } from '../core/icons';
import { formatDateTime } from '../core/formats';
import { RetryNotice } from '../core/RetryNotice';
import { markAllNotificationsRead } from './notificationsApi';
import { openNotification } from './notificationActions';
import type { AppNotification } from './notificationTypes';
import './notifications.css';


async function markAll(): Promise<void> {
  try {
    await markAllNotificationsRead();
    await useAppStore.getState().loadNotifications();
  } catch (error) {
    showToast(error instanceof Error && error.message ? error.message : 'Erreur');
  }
}

function Item({ notification }: { notification: AppNotification }) {
  return (
    <li>
      <button
        type="button"
        className={`nt-item${notification.is_read ? '' : ' nt-item--unread'}`}
        onClick={() => void openNotification(notification)}
      >
        <span className={`nt-dot${notification.is_read ? '' : ' nt-dot--unread'}`} aria-hidden="true" />
        <span className="nt-text">
          <span className="nt-title">{notification.title}</span>
          {notification.is_read ? null : <span className="nt-sr"> (non lue)</span>}
          <span className="nt-message">{notification.message}</span>
          <span className="nt-time">{formatDateTime(notification.created_at, '')}</span>
        </span>
      </button>
    </li>
  );
}

/** "notifications": the member's latest notifications, newest first. */
export default function NotificationsScreen() {
  const list = useAppStore((s) => s.notifications);
  const error = useAppStore((s) => s.notificationsError);
  return (
    <section className="nt-screen" aria-labelledby="nt-title">
      <header className="nt-head">
        <div>
          <p className="nt-overline">Centre de messages</p>
          <h2 id="nt-title" className="nt-heading">
            Notifications
          </h2>
        </div>
        <button type="button" className="nt-mark-all" onClick={() => void markAll()}>
          Tout marquer comme lu
        </button>
      </header>
      {list.length === 0 && error ? (
        <RetryNotice text={error} onRetry={() => void useAppStore.getState().loadNotifications()} />
      ) : list.length === 0 ? (
        <div className="nt-empty">
          <Icon name="bell" size={40} />
          <p>Aucune notification pour l&apos;instant.</p>
        </div>
      ) : (
        <ul className="nt-list">
          {list.map((n) => (
            <Item key={n.id} notification={n} />
          ))}
        </ul>
      )}
    </section>
  );
}
