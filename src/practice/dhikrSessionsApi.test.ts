import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';
import { gateway } from '../../tests/kit/gateway';

// The operations run unchanged over the real client, signed in as the member each test picks.
vi.mock('../core/backendGateway', () => import('../../tests/kit/gateway').then((kit) => kit.gatewayModule()));

const api = await import('./dhikrSessionsApi');

describeOnBackends('dhikr sessions', ({ postgres }) => {
  let test: TestBackend;
  let owner: TestMember;
  let other: TestMember;

  beforeAll(async () => {
    test = await startTestBackend({ postgres });
    [owner, other] = await Promise.all([test.newMember(), test.newMember()]);
  });
  afterAll(() => test?.close());

  function as(member: TestMember): void {
    gateway.client = member.client;
  }

  async function newSession(target: number) {
    as(owner);
    return api.createDhikrSession({ dhikr_type: 'subhan', label: 'SubhânAllah', arabic: 'سُبْحَانَ اللهِ', target });
  }

  it('counts 200 overlapping taps on a 150 goal exactly up to 150 and completes once', async () => {
    const session = await newSession(150);
    const answers = await Promise.all(Array.from({ length: 200 }, () => api.addDhikrCount(session.id)));
    expect(Math.max(...answers.map((row) => row.current_count))).toBe(150);
    const counts = answers.map((row) => row.current_count).sort((a, b) => a - b);
    // Each of the first 150 taps saw its own count: none was lost or counted twice.
    expect(new Set(counts.filter((c) => c < 150)).size).toBe(149);
    const [stored] = (await api.listDhikrSessions()).filter((row) => row.id === session.id);
    expect(stored).toMatchObject({ current_count: 150, status: 'completed' });
    expect(stored.completed_at).not.toBeNull();
    const completedAt = new Set(answers.filter((row) => row.status === 'completed').map((row) => row.completed_at));
    expect(completedAt.size).toBe(1);
  });

  it('creates an active session at 0 owned by the caller', async () => {
    const session = await newSession(33);
    expect(session).toMatchObject({ user_id: owner.userId, current_count: 0, status: 'active', target: 33, completed_at: null });
  });

  it.each([0, -3, Number.NaN])('refuses an amount of %s with "Montant invalide" and changes nothing', async (amount) => {
    const session = await newSession(33);
    await expect(api.addDhikrCount(session.id, amount)).rejects.toThrow('Montant invalide');
    const { data } = await owner.client.rpc('add_dhikr_count', { p_session_id: session.id, p_amount: amount || 0 });
    expect(data).toBeNull();
    const [stored] = (await api.listDhikrSessions()).filter((row) => row.id === session.id);
    expect(stored.current_count).toBe(0);
  });

  it('returns a completed session unchanged, without writing', async () => {
    const session = await newSession(2);
    const done = await api.addDhikrCount(session.id, 5);
    expect(done).toMatchObject({ current_count: 2, status: 'completed' });
    const again = await api.addDhikrCount(session.id);
    expect(again).toEqual(done);
  });

  it('resumes a paused session when counted, and a reset makes a completed one new again', async () => {
    const session = await newSession(3);
    expect((await api.pauseDhikrSession(session.id)).status).toBe('paused');
    expect(await api.addDhikrCount(session.id)).toMatchObject({ current_count: 1, status: 'active' });
    await api.addDhikrCount(session.id, 2);
    expect(await api.resetDhikrSession(session.id)).toMatchObject({ current_count: 0, status: 'active', completed_at: null });
  });

  it('stamps updated_at on every change and lists the latest change first', async () => {
    const first = await newSession(10);
    const second = await newSession(10);
    const counted = await api.addDhikrCount(first.id);
    expect(Date.parse(counted.updated_at)).toBeGreaterThan(Date.parse(first.updated_at));
    const ids = (await api.listDhikrSessions()).map((row) => row.id);
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id));
  });

  it.each<[string, (id: string) => PromiseLike<{ error: unknown }>]>([
    ['a count above the target', (id) => owner.client.from('dhikr_sessions').update({ current_count: 11 }).eq('id', id)],
    ['a negative count', (id) => owner.client.from('dhikr_sessions').update({ current_count: -1 }).eq('id', id)],
    ['a target below the count', (id) => owner.client.from('dhikr_sessions').update({ target: 4 }).eq('id', id)],
    ['a count above the target with the service key', (id) => test.serviceClient().from('dhikr_sessions').update({ current_count: 99 }).eq('id', id)],
    ['an insert above its target', () => owner.client.from('dhikr_sessions').insert({ user_id: owner.userId, target: 3, current_count: 4 })],
    ['a server stamp set by the client', (id) => owner.client.from('dhikr_sessions').update({ updated_at: '2000-01-01T00:00:00Z' }).eq('id', id)],
  ])('refuses %s', async (_label, write) => {
    const session = await newSession(10);
    await api.addDhikrCount(session.id, 5);
    const { error } = await write(session.id);
    expect(error).not.toBeNull();
    const { data } = await test.serviceClient().from('dhikr_sessions').select('current_count, target').eq('id', session.id).single();
    expect(data).toEqual({ current_count: 5, target: 10 });
  });

  it("keeps another member out of a session: not listed, not counted, not changed, none created in the owner's name", async () => {
    const session = await newSession(33);
    as(other);
    expect((await api.listDhikrSessions()).map((row) => row.id)).not.toContain(session.id);
    await expect(api.addDhikrCount(session.id)).rejects.toThrow('Dhikr introuvable');
    await expect(api.pauseDhikrSession(session.id)).rejects.toThrow();
    await expect(api.resetDhikrSession(session.id)).rejects.toThrow();
    const { error } = await other.client.from('dhikr_sessions').insert({ user_id: owner.userId, target: 33 });
    expect(error).not.toBeNull();
    const { data } = await test.serviceClient().from('dhikr_sessions').select('*').eq('id', session.id).single();
    expect(data).toMatchObject({ current_count: 0, status: 'active' });
    const { data: owned } = await test.serviceClient().from('dhikr_sessions').select('id').eq('user_id', owner.userId);
    as(owner);
    expect((await api.listDhikrSessions()).length).toBe(owned!.length);
  });

  it('refuses to count or create without a signed-in member', async () => {
    const session = await newSession(33);
    gateway.client = test.anonClient();
    await expect(api.addDhikrCount(session.id)).rejects.toThrow();
    await expect(api.createDhikrSession({ dhikr_type: 'subhan', label: null, target: 33 })).rejects.toThrow('Non authentifié');
  });
});
