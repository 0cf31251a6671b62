import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';
import '../../src/app/store';

let current: SupabaseClient;
vi.mock('../../src/core/backendGateway', () => ({ getBackend: () => current }));

const { getProfile } = await import('../../src/core/profilesApi');
const { loadProfile } = await import('../../src/core/session');
const { submitAuth } = await import('../../src/core/signIn');
const { fetchCurrentSubscription } = await import('../../src/core/subscriptionsApi');
const { heartbeatPresence } = await import('../../src/core/presenceApi');
const { useAppStore } = await import('../../src/core/store');

class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

describe('session and profile on the local backend', () => {
  let test: TestBackend;
  let member: TestMember;
  const initial = useAppStore.getState();

  beforeAll(async () => {
    test = await startTestBackend();
    member = await test.newMember({ name: 'Seydou Kane' });
  });
  afterAll(async () => {
    await test?.close();
  });
  beforeEach(() => {
    useAppStore.setState(initial, true);
    vi.stubGlobal('localStorage', new MemoryStorage());
    current = member.client;
  });

  async function sessionOf(m: TestMember) {
    const { data } = await m.client.auth.getSession();
    return data.session!;
  }

  it('resolves the stored profile', async () => {
    const profile = await getProfile((await sessionOf(member)).access_token);
    expect(profile).toMatchObject({ userId: member.userId, name: 'Seydou Kane', email: member.email, role: 'client', plan: 'gratuit', avatarPath: null });
  });

  it('falls back to a free client named from the metadata when the row is missing', async () => {
    const other = await test.newMember({ name: 'Sans Fiche' });
    await test.serviceClient().from('profiles').delete().eq('id', other.userId);
    current = other.client;
    const profile = await getProfile((await sessionOf(other)).access_token);
    expect(profile).toMatchObject({ name: 'Sans Fiche', role: 'client', plan: 'gratuit' });
  });

  it('fails with "Non authentifié" for a token that names no user', async () => {
    await expect(getProfile('not-a-token')).rejects.toThrow('Non authentifié');
  });

  it('loads profile, local data and the member\'s consultations into the store, then clears the loading flag', async () => {
    const session = await sessionOf(member);
    const asked = await test.serviceClient().from('spiritual_consultations').insert({ user_id: member.userId, type: 'rêve', message: 'Un rêve' }).select('id').single();
    localStorage.setItem(`oru_ud_${member.userId}`, JSON.stringify({ favorites: ['a', 'b'], progress: { c: 50 } }));
    useAppStore.setState({ session });
    await loadProfile(session);
    const state = useAppStore.getState();
    expect(state.loading).toBe(false);
    expect(state.profile?.name).toBe('Seydou Kane');
    expect(state.localData).toEqual({ favorites: ['a', 'b'], progress: { c: 50 }, consultations: [expect.objectContaining({ id: asked.data?.id, message: 'Un rêve' })] });
  });

  it('keeps the fallback profile and clears loading when the profile cannot be read', async () => {
    const session = await sessionOf(member);
    useAppStore.setState({ session });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await loadProfile({ ...session, access_token: 'broken' });
    const state = useAppStore.getState();
    expect(state.loading).toBe(false);
    expect(state.profile).toMatchObject({ userId: member.userId, role: 'client', plan: 'gratuit' });
  });

  it('maps the current subscription from the procedure', async () => {
    const subscribed = await test.newMember();
    await test.serviceClient().from('subscriptions').insert({ user_id: subscribed.userId, plan_code: 'offre', status: 'active' });
    current = subscribed.client;
    expect(await fetchCurrentSubscription()).toMatchObject({ plan_code: 'ecole', status: 'active', access_granted: true, expires_at: null });
    current = member.client;
    expect(await fetchCurrentSubscription()).toMatchObject({ plan_code: 'gratuit', status: 'none', access_granted: false });
  });

  it('only logs a failed heartbeat', async () => {
    current = test.anonClient();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(heartbeatPresence()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[ORU] heartbeat_presence', expect.any(String));
    warn.mockRestore();
  });
});

describe('sign-in form outcomes on the local backend', () => {
  let test: TestBackend;
  let confirming: TestBackend;
  const initial = useAppStore.getState();
  const fields = (over: Partial<{ name: string; email: string; password: string; confirm: string }>) => ({
    name: 'Nouveau',
    email: `form-${Math.random().toString(36).slice(2, 10)}@test.local`,
    password: 'secret-123',
    confirm: 'secret-123',
    ...over,
  });

  beforeAll(async () => {
    [test, confirming] = await Promise.all([startTestBackend(), startTestBackend({ emailConfirmation: true })]);
  });
  afterAll(async () => {
    await Promise.all([test?.close(), confirming?.close()]);
  });
  beforeEach(() => {
    useAppStore.setState(initial, true);
    vi.stubGlobal('localStorage', new MemoryStorage());
  });

  it('tells an already registered address apart', async () => {
    const existing = await test.newMember();
    current = test.anonClient();
    useAppStore.setState({ authOpen: true, authMode: 'register' });
    await submitAuth(fields({ email: `  ${existing.email.toUpperCase()}` }));
    const state = useAppStore.getState();
    expect(state.authError).toBe('Cette adresse e-mail est déjà utilisée. Connectez-vous.');
    expect(state.authOpen).toBe(true);
    expect(state.authBusy).toBe(false);
  });

  it('maps a wrong password to the French message and keeps the form open', async () => {
    const existing = await test.newMember();
    current = test.anonClient();
    useAppStore.setState({ authOpen: true, authMode: 'login' });
    await submitAuth(fields({ email: existing.email, password: 'mauvais-mot' }));
    expect(useAppStore.getState()).toMatchObject({ authError: 'E-mail ou mot de passe incorrect.', authOpen: true, session: null });
  });

  it('closes the form without signing in when the backend waits for e-mail confirmation', async () => {
    current = confirming.anonClient();
    useAppStore.setState({ authOpen: true, authMode: 'register' });
    const email = fields({}).email;
    await submitAuth(fields({ email }));
    let state = useAppStore.getState();
    expect(state).toMatchObject({ authOpen: false, idFicheOpen: false, session: null, profile: null, authError: '' });
    expect(state.toast).toBe('Vérifiez votre boîte mail pour activer votre compte.');

    useAppStore.setState({ authOpen: true, authMode: 'login' });
    await submitAuth(fields({ email }));
    state = useAppStore.getState();
    expect(state.authError).toBe(
      "Votre adresse e-mail n'est pas encore confirmée. Ouvrez le lien reçu par e-mail pour activer votre compte, puis reconnectez-vous.",
    );
    expect(state.session).toBeNull();
  });
});
