import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';
import { gateway } from '../kit/gateway';

// The app's modules reach the backend through the one gateway; here it hands out the test's current client.
vi.mock('../../src/core/backendGateway', () => import('../kit/gateway').then((kit) => kit.gatewayModule()));

await import('../../src/app/store');
const { useAppStore } = await import('../../src/core/store');
const { readShellValue } = await import('../../src/core/shellHooks');
const { bellCount } = await import('../../src/core/Header');
const { listNotifications, markNotificationRead, markAllNotificationsRead } = await import('../../src/notifications/notificationsApi');
const { subscribeUpdatesFeed } = await import('../../src/notifications/updatesFeed');

let test: TestBackend;
let service: SupabaseClient;
let member: TestMember;

async function notifications(userId: string, count: number): Promise<string[]> {
  const start = Date.parse('2030-01-01T00:00:00Z');
  const rows = Array.from({ length: count }, (_, i) => ({
    recipient_user_id: userId,
    title: `N${i}`,
    message: 'm',
    created_at: new Date(start + i * 1000).toISOString(),
  }));
  const { data, error } = await service.from('app_notifications').insert(rows).select('id');
  if (error) throw error;
  return (data ?? []).map((r) => r.id as string);
}

const unread = async (userId: string) =>
  (await service.from('app_notifications').select('id', { count: 'exact', head: true }).eq('recipient_user_id', userId).eq('is_read', false)).count;

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  member = await test.newMember();
  gateway.client = member.client;
});

afterAll(async () => {
  await test?.close();
});

describe('the bell over the local backend', () => {
  it('keeps the newest 100 of 150 unread notifications and shows "99+"', async () => {
    await notifications(member.userId, 150);
    const { data } = await member.client.auth.getSession();
    useAppStore.setState({ session: data.session });
    await useAppStore.getState().loadNotifications();
    const list = useAppStore.getState().notifications;
    expect(list).toHaveLength(100);
    expect([list[0].title, list[99].title]).toEqual(['N149', 'N50']);
    expect(bellCount(readShellValue('unreadNotifications', useAppStore.getState()))).toBe('99+');
  });
});

describe('marking read, with and without the procedures', () => {
  const dropProcedures = async (drop: boolean) => {
    if (!drop) return;
    await test.backend.db.asOwner((tx) =>
      tx.exec('alter function public.mark_notification_read(text) rename to mark_notification_read_off; alter function public.mark_all_notifications_read() rename to mark_all_notifications_read_off;'),
    );
    await test.backend.refreshSchema();
  };
  const restore = async (dropped: boolean) => {
    if (!dropped) return;
    await test.backend.db.asOwner((tx) =>
      tx.exec('alter function public.mark_notification_read_off(text) rename to mark_notification_read; alter function public.mark_all_notifications_read_off() rename to mark_all_notifications_read;'),
    );
    await test.backend.refreshSchema();
  };

  it.each([
    ['the procedures', false],
    ['the direct updates', true],
  ])('marks one, then all, through %s', async (_name, drop) => {
    const reader = await test.newMember();
    const other = await test.newMember();
    gateway.client = reader.client;
    const [first] = await notifications(reader.userId, 3);
    await notifications(other.userId, 2);
    await dropProcedures(drop);
    try {
      await markNotificationRead(first);
      expect(await unread(reader.userId)).toBe(2);
      await markAllNotificationsRead();
      expect(await unread(reader.userId)).toBe(0);
      expect(await unread(other.userId)).toBe(2);
      expect((await listNotifications()).every((n) => n.recipient_user_id === reader.userId)).toBe(true);
    } finally {
      await restore(drop);
      gateway.client = member.client;
    }
  });

  it("fails with the procedure's message only when the fallback fails too", async () => {
    // The direct update cannot read a malformed id either.
    await expect(markNotificationRead('pas-un-id')).rejects.toThrow('Notification introuvable.');
    // An unknown id finds no row to update, which is not a failure of the update.
    await expect(markNotificationRead(crypto.randomUUID())).resolves.toBeUndefined();
  });
});

describe('news feed', () => {
  it('delivers to a member the published items meant for them, not those for administrators', async () => {
    const reader = await test.newMember();
    const titles: string[] = [];
    const stop = subscribeUpdatesFeed(reader.client, reader.userId, (change) => void titles.push(String((change.new as { title?: string }).title)));
    const joined = () => reader.client.getChannels().some((c) => c.topic.includes('oru-updates-live-') && c.state === 'joined');
    await expect.poll(joined).toBe(true);
    try {
      const item = (title: string, audience: string) => ({ title, body: 'Texte', audience, is_published: true, published_at: new Date().toISOString() });
      expect((await service.from('app_updates').insert(item('Réservé', 'admins'))).error).toBeNull();
      expect((await service.from('app_updates').insert(item('Pour tous', 'all'))).error).toBeNull();
      // Changes arrive in commit order: the administrators' item, had it been delivered, would come first.
      await expect.poll(() => titles.length).toBeGreaterThan(0);
      expect(titles[0]).toBe('Pour tous');
    } finally {
      stop();
    }
  });
});
