import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';
import { gateway } from '../../tests/kit/gateway';

vi.mock('../core/backendGateway', () => import('../../tests/kit/gateway').then((kit) => kit.gatewayModule()));

const api = await import('./khatimSessionsApi');

describeOnBackends('khatim sessions', ({ postgres }) => {
  let test: TestBackend;
  let owner: TestMember;
  let other: TestMember;

  beforeAll(async () => {
    test = await startTestBackend({ postgres });
    [owner, other] = await Promise.all([test.newMember(), test.newMember()]);
  });
  afterAll(() => test?.close());

  async function newSession(target = 99) {
    gateway.client = owner.client;
    return api.createKhatimSession({ khatim_type: 'k33', label: 'Khatim 3-3', target_default: 99, target_total: target });
  }

  it('creates an active session at 0 for the caller, with the targets given and null for the others', async () => {
    const session = await newSession();
    expect(session).toMatchObject({
      user_id: owner.userId, khatim_type: 'k33', label: 'Khatim 3-3', target_official: null, target_default: 99,
      target_custom: null, target_total: 99, current_count: 0, status: 'active', completed_at: null,
    });
  });

  it('caps at the target and completes: 90 + 33 on a target of 99 stores 99', async () => {
    const session = await newSession();
    await api.addKhatimProgress(session.id, 90);
    expect(await api.addKhatimProgress(session.id, 33)).toMatchObject({ current_count: 99, status: 'completed' });
    const done = await api.addKhatimProgress(session.id, 1);
    expect(done.current_count).toBe(99);
  });

  it('resumes a paused session when progress is added', async () => {
    const session = await newSession();
    expect((await api.pauseKhatimSession(session.id)).status).toBe('paused');
    expect(await api.addKhatimProgress(session.id, 10)).toMatchObject({ current_count: 10, status: 'active' });
    expect((await api.resumeKhatimSession(session.id)).status).toBe('active');
  });

  it('counts overlapping quick additions once each', async () => {
    const session = await newSession(1000);
    await Promise.all([1, 10, 33, 99, 100, 1, 10, 33, 99, 100].map((amount) => api.addKhatimProgress(session.id, amount)));
    const [stored] = (await api.listKhatimSessions()).filter((row) => row.id === session.id);
    expect(stored.current_count).toBe(486);
  });

  it.each([0, -10])('refuses an amount of %s with "Montant invalide"', async (amount) => {
    const session = await newSession();
    await expect(api.addKhatimProgress(session.id, amount)).rejects.toThrow('Montant invalide');
    const { error } = await owner.client.rpc('add_khatim_progress', { p_session_id: session.id, p_amount: amount });
    expect(error?.message).toBe('Montant invalide');
  });

  it('refuses a count above the target from a plain row write', async () => {
    const session = await newSession(50);
    await expect(api.updateKhatimSession(session.id, { current_count: 51 })).rejects.toThrow();
    await expect(api.updateKhatimSession(session.id, { current_count: 50, status: 'completed' })).resolves.toMatchObject({ current_count: 50 });
  });

  it("keeps another member out: not listed, not advanced, not paused, none created in the owner's name", async () => {
    const session = await newSession();
    gateway.client = other.client;
    expect((await api.listKhatimSessions()).map((row) => row.id)).not.toContain(session.id);
    await expect(api.addKhatimProgress(session.id, 5)).rejects.toThrow('Khatim introuvable');
    await expect(api.pauseKhatimSession(session.id)).rejects.toThrow();
    const { error } = await other.client.from('khatim_sessions').insert({ user_id: owner.userId, khatim_type: 'k33', target_total: 99 });
    expect(error).not.toBeNull();
    const { data } = await test.serviceClient().from('khatim_sessions').select('current_count, status').eq('id', session.id).single();
    expect(data).toEqual({ current_count: 0, status: 'active' });
  });
});
