import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';
import { gateway } from '../../tests/kit/gateway';

// Recitations counted while the backend cannot be reached, over the real client and backend. "Down" is a client
// carrying the member's token to a port where nothing listens, so every request fails as with a stopped backend.
vi.mock('../core/backendGateway', () => import('../../tests/kit/gateway').then((kit) => kit.gatewayModule()));
const storage = vi.hoisted(() => {
  const data = new Map<string, string>();
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
});
vi.stubGlobal('localStorage', storage);
await import('../app/store');

const { useAppStore } = await import('../core/store');
const { runMemberChange } = await import('../core/shellHooks');
const { CONNECTION_TEXT } = await import('../core/describeBackendError');
const api = await import('./dhikrSessionsApi');
const { sendQueuedTaps } = await import('./offlineTaps');
const { openDhikrCounter, tapDhikr } = await import('./dhikr/dhikrActions');
const { displayedCount } = await import('./dhikr/counterMachine');
const { toDhikrSession } = await import('./sessionRecords');
const { drainTapQueue, readTapQueue, storeTaps } = await import('./tapOutbox');
const { withLocalLock } = await import('../platform/locks');
const { queuedTotal } = await import('./queuedCounts');

describeOnBackends('offline recitations', ({ postgres }) => {
  let test: TestBackend;
  let owner: TestMember;
  let other: TestMember;
  const down = new Map<string, SupabaseClient>();
  /** Clients whose requests reach the backend but whose answers are lost on the way back. */
  const lossy = new Map<string, SupabaseClient>();

  beforeAll(async () => {
    test = await startTestBackend({ postgres });
    [owner, other] = await Promise.all([test.newMember(), test.newMember()]);
    for (const member of [owner, other]) {
      const { data } = await member.client.auth.getSession();
      down.set(
        member.userId,
        createClient('http://127.0.0.1:9', test.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          global: { headers: { Authorization: `Bearer ${data.session!.access_token}` } },
          realtime: { transport: WebSocket as never },
        }),
      );
      lossy.set(
        member.userId,
        createClient(test.url, test.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          global: {
            headers: { Authorization: `Bearer ${data.session!.access_token}` },
            fetch: async (input, init) => {
              await fetch(input, init);
              throw new TypeError('fetch failed');
            },
          },
          realtime: { transport: WebSocket as never },
        }),
      );
    }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await test?.close();
  });

  async function signIn(member: TestMember, previous: TestMember | null): Promise<void> {
    const { data } = await member.client.auth.getSession();
    gateway.client = member.client;
    useAppStore.setState({ session: data.session as Session });
    runMemberChange(member.userId, previous?.userId ?? null);
  }

  async function stored(id: string): Promise<number> {
    const { data } = await test.serviceClient().from('dhikr_sessions').select('current_count').eq('id', id).single();
    return (data as { current_count: number }).current_count;
  }

  const shown = () => {
    const counter = useAppStore.getState().dhikrScreen.counter;
    return counter ? displayedCount(counter) : null;
  };

  it('ten taps made while the backend is away are shown at once, kept on the device and all stored when it is back', async () => {
    await signIn(owner, null);
    const row = await api.createDhikrSession({ dhikr_type: 'subhan', label: 'SubhânAllah', target: 33 });
    openDhikrCounter(toDhikrSession(row));

    gateway.client = down.get(owner.userId)!;
    for (let tap = 0; tap < 10; tap++) {
      tapDhikr();
      await vi.waitFor(() => expect(queuedTotal(useAppStore.getState().pendingTaps)).toBe(tap + 1));
    }
    expect(shown()).toBe(10);
    // The first tap left before the outage was known: it waits under the id it was sent with, the nine others
    // joined in one entry.
    const [sent, joined, ...none] = readTapQueue(storage, owner.userId);
    expect(none).toEqual([]);
    expect(sent).toMatchObject({ kind: 'dhikr', sessionId: row.id, amount: 1, batchId: expect.any(String) });
    expect(joined).toEqual({ kind: 'dhikr', sessionId: row.id, amount: 9 });
    await expect(api.createDhikrSession({ dhikr_type: 'subhan', label: 'x', target: 3 })).rejects.toThrow(CONNECTION_TEXT);
    expect(await stored(row.id)).toBe(0);

    gateway.client = owner.client;
    await sendQueuedTaps();
    expect(await stored(row.id)).toBe(10);
    expect(useAppStore.getState().pendingTaps).toEqual([]);
    expect(readTapQueue(storage, owner.userId)).toEqual([]);
    expect(shown()).toBe(10);
  });

  it("a member's unsent taps are never sent for the next member, and go once their owner is back", async () => {
    await signIn(owner, null);
    const row = await api.createDhikrSession({ dhikr_type: 'subhan', label: 'SubhânAllah', target: 33 });
    openDhikrCounter(toDhikrSession(row));
    gateway.client = down.get(owner.userId)!;
    for (let tap = 0; tap < 3; tap++) tapDhikr();
    await vi.waitFor(() => expect(queuedTotal(useAppStore.getState().pendingTaps)).toBe(3));

    await signIn(other, owner);
    expect(useAppStore.getState().pendingTaps).toEqual([]);
    await sendQueuedTaps();
    expect(queuedTotal(readTapQueue(storage, owner.userId))).toBe(3);
    expect(await stored(row.id)).toBe(0);

    await signIn(owner, other);
    await vi.waitFor(async () => expect(await stored(row.id)).toBe(3));
    await vi.waitFor(() => expect(readTapQueue(storage, owner.userId)).toEqual([]));
  });

  it('queued entries go in order through the capped procedure: past the goal only the goal is stored', async () => {
    await signIn(owner, null);
    const [small, big] = await Promise.all([
      api.createDhikrSession({ dhikr_type: 'subhan', label: 'petit', target: 5 }),
      api.createDhikrSession({ dhikr_type: 'alhamd', label: 'grand', target: 100 }),
    ]);
    storeTaps(storage, owner.userId, { kind: 'dhikr', sessionId: small.id, amount: 8 });
    storeTaps(storage, owner.userId, { kind: 'dhikr', sessionId: big.id, amount: 40 });
    const order: string[] = [];
    await drainTapQueue({
      storage,
      userId: owner.userId,
      withLock: withLocalLock,
      newBatchId: () => crypto.randomUUID(),
      stillMember: () => true,
      send: (taps) => {
        order.push(taps.sessionId);
        return api.addDhikrCount(taps.sessionId, taps.amount, taps.batchId);
      },
    });
    expect(order).toEqual([small.id, big.id]);
    expect([await stored(small.id), await stored(big.id)]).toEqual([5, 40]);
  });

  it('two drains at once (two tabs) store every queued tap exactly once', async () => {
    await signIn(owner, null);
    const sessions = await Promise.all([0, 1].map(() => api.createDhikrSession({ dhikr_type: 'subhan', label: 'course', target: 1000 })));
    for (let i = 0; i < 20; i++) storeTaps(storage, owner.userId, { kind: 'dhikr', sessionId: sessions[i % 2].id, amount: i + 1 });
    const drain = () =>
      drainTapQueue({
        storage,
        userId: owner.userId,
        withLock: withLocalLock,
        newBatchId: () => crypto.randomUUID(),
        stillMember: () => true,
        send: (taps) => api.addDhikrCount(taps.sessionId, taps.amount, taps.batchId),
      });
    await Promise.all([drain(), drain(), drain()]);
    const even = Array.from({ length: 10 }, (_, k) => 2 * k + 1).reduce((a, b) => a + b, 0);
    const odd = Array.from({ length: 10 }, (_, k) => 2 * k + 2).reduce((a, b) => a + b, 0);
    expect([await stored(sessions[0].id), await stored(sessions[1].id)]).toEqual([even, odd]);
  });

  it('taps whose answers were lost after the backend stored them count exactly once when sent again', async () => {
    await signIn(owner, null);
    const row = await api.createDhikrSession({ dhikr_type: 'subhan', label: 'SubhânAllah', target: 33 });
    openDhikrCounter(toDhikrSession(row));
    gateway.client = lossy.get(owner.userId)!;
    for (let tap = 0; tap < 4; tap++) tapDhikr();
    await vi.waitFor(() => expect(queuedTotal(useAppStore.getState().pendingTaps)).toBe(4));
    // The backend has them all, the device believes none arrived.
    await vi.waitFor(async () => expect(await stored(row.id)).toBe(4));
    expect(shown()).toBe(4);

    gateway.client = owner.client;
    await sendQueuedTaps();
    expect(await stored(row.id)).toBe(4);
    expect(readTapQueue(storage, owner.userId)).toEqual([]);
    expect(shown()).toBe(4);
  });
});
