import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import type { AppNotification } from './notificationTypes';

const pending = vi.hoisted(() => ({ loads: [] as Array<(list: AppNotification[]) => void>, failures: [] as Array<(error: Error) => void> }));
vi.mock('./notificationsApi', () => ({
  listNotifications: () =>
    new Promise<AppNotification[]>((resolve, reject) => {
      pending.loads.push(resolve);
      pending.failures.push(reject);
    }),
  markNotificationRead: async () => undefined,
  markAllNotificationsRead: async () => undefined,
}));

await import('../app/store');
const { useAppStore } = await import('../core/store');
const { readShellValue, runMemberChange, shellAction } = await import('../core/shellHooks');

const row = (id: string, is_read: boolean) => ({ id, is_read, title: id, message: '', created_at: '' }) as AppNotification;
const session = { access_token: 't', user: { id: 'u1' } } as unknown as Session;
/** The loads' code arrives before their reads: waits until `count` reads were asked for. */
const asked = (count: number) => vi.waitFor(() => expect(pending.loads).toHaveLength(count));

beforeEach(() => {
  pending.loads = [];
  pending.failures = [];
  useAppStore.setState({ session, notifications: [] });
});

describe('notifications list', () => {
  it('keeps the answer of the load started last, even when an older one arrives after it', async () => {
    const first = useAppStore.getState().loadNotifications();
    const second = useAppStore.getState().loadNotifications();
    await asked(2);
    pending.loads[1]([row('a', true)]);
    await second;
    pending.loads[0]([row('a', false), row('b', false)]);
    await first;
    expect(useAppStore.getState().notifications.map((n) => [n.id, n.is_read])).toEqual([['a', true]]);
  });

  it('counts unread rows for the bell, drops a mark at once, and is emptied by a member change', async () => {
    shellAction('reloadNotifications')?.();
    await asked(1);
    pending.loads[0]([row('a', false), row('b', false), row('c', true)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(readShellValue('unreadNotifications', useAppStore.getState())).toBe(2);
    useAppStore.getState().setNotificationRead('a');
    expect(readShellValue('unreadNotifications', useAppStore.getState())).toBe(1);

    const late = useAppStore.getState().loadNotifications();
    runMemberChange(null, 'u1');
    await asked(2);
    pending.loads[1]([row('z', false)]);
    await late;
    expect(useAppStore.getState().notifications).toEqual([]);
  });

  it('remembers why a load failed, so an empty list is not taken for none, and reads again when the backend answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { retryNotifications } = await import('./notificationsSlice');
    const failing = useAppStore.getState().loadNotifications();
    await asked(1);
    pending.failures[0](new Error('Connexion au serveur impossible.'));
    await failing;
    expect(useAppStore.getState().notificationsError).toBe('Connexion au serveur impossible.');

    expect(retryNotifications()).toBe(true);
    await asked(2);
    pending.loads[1]([row('a', false)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([useAppStore.getState().notificationsError, useAppStore.getState().notifications.length]).toEqual(['', 1]);
    expect(retryNotifications()).toBe(false);
  });
});
