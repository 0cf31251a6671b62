import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../../../tests/kit/backend';
import { gateway } from '../../../tests/kit/gateway';

// The tab's state over the real backend: the store's actions call the operations with the signed-in client.
vi.mock('../../core/backendGateway', () => import('../../../tests/kit/gateway').then((kit) => kit.gatewayModule()));
await import('../../app/store');
const { useAppStore } = await import('../../core/store');
const { adminTabLoads } = await import('../../core/adminConsoleState');

let test: TestBackend;
let admin: TestMember;
let member: TestMember;
const toasts: string[] = [];
useAppStore.subscribe((s, before) => {
  if (s.toast && s.toast !== before.toast) toasts.push(s.toast);
});

async function signInAs(who: TestMember, role: 'admin' | 'client'): Promise<void> {
  gateway.client = who.client;
  const { data } = await who.client.auth.getSession();
  useAppStore.setState({
    session: data.session as Session,
    profile: { userId: who.userId, name: 'X', email: who.email, role, plan: 'gratuit', createdAt: '', avatarPath: null },
  });
}

async function ask(message: string): Promise<string> {
  const { data, error } = await test.serviceClient().from('spiritual_consultations').insert({ user_id: member.userId, type: 'khatim', message }).select('id').single();
  if (error || !data) throw error ?? new Error('seed failed');
  return data.id as string;
}

beforeAll(async () => {
  test = await startTestBackend();
  [admin, member] = await Promise.all([test.newAdmin(), test.newMember()]);
});
afterAll(() => test?.close());
beforeEach(async () => {
  toasts.length = 0;
  useAppStore.setState({ toast: '', adminConsultations: [], consultationEdits: {}, consultationSaving: [], adminConsultationsLoaded: false });
  await signInAs(admin, 'admin');
});

describe('the consultations tab', () => {
  it('is loaded when its chip is chosen, and only for an administrator', async () => {
    const id = await ask('Question du membre');
    await signInAs(member, 'client');
    await useAppStore.getState().loadAllConsultations();
    expect(useAppStore.getState().adminConsultationsLoaded).toBe(false);
    await signInAs(admin, 'admin');
    await Promise.all(adminTabLoads('consultations').map((load) => load(useAppStore.getState())));
    const state = useAppStore.getState();
    expect(state.adminConsultations.map((c) => c.id)).toContain(id);
    expect(state.consultationEdits[id]).toEqual({ response: '', status: 'en_attente' });
    expect(state.adminConsultationsLoading).toBe(false);
  });

  it('keeps an answer typed but not saved across a reload, and seeds the requests that arrived since', async () => {
    const first = await ask('Première question');
    await useAppStore.getState().loadAllConsultations();
    useAppStore.getState().editConsultation(first, { response: 'Brouillon de réponse', status: 'en_cours' });
    const second = await ask('Seconde question');
    await useAppStore.getState().loadAllConsultations();
    const { consultationEdits, adminConsultations } = useAppStore.getState();
    expect(consultationEdits[first]).toEqual({ response: 'Brouillon de réponse', status: 'en_cours' });
    expect(consultationEdits[second]).toEqual({ response: '', status: 'en_attente' });
    expect(adminConsultations.find((c) => c.id === first)?.status).toBe('en_attente');
  });

  it('saves the typed answer, updates the card in place and says so', async () => {
    const id = await ask('Une question à répondre');
    await useAppStore.getState().loadAllConsultations();
    const before = useAppStore.getState().adminConsultations.find((c) => c.id === id)!;
    useAppStore.getState().editConsultation(id, { response: ' Voici la réponse.\nBonne continuation. ', status: 'repondue' });
    await useAppStore.getState().saveConsultationAnswer(id);
    const card = useAppStore.getState().adminConsultations.find((c) => c.id === id)!;
    expect(card).toMatchObject({ status: 'repondue', admin_response: 'Voici la réponse.\nBonne continuation.' });
    expect(card.responded_at).not.toBeNull();
    expect(card.updated_at > before.updated_at).toBe(true);
    expect(toasts).toEqual(['Consultation mise à jour.']);
    expect(useAppStore.getState().consultationSaving).toEqual([]);
  });

  it.each([
    {
      name: '"repondue" with a blank answer',
      prepare: (id: string) => useAppStore.getState().editConsultation(id, { response: '   ', status: 'repondue' }),
      toast: 'Une réponse est obligatoire pour marquer la demande comme répondue.',
    },
    {
      name: 'no access token',
      prepare: () => useAppStore.setState({ session: null }),
      toast: 'Connexion administrateur requise.',
    },
  ])('refuses a save with $name and changes nothing', async ({ prepare, toast }) => {
    const id = await ask('Question restée en attente');
    await useAppStore.getState().loadAllConsultations();
    prepare(id);
    await useAppStore.getState().saveConsultationAnswer(id);
    expect(toasts).toEqual([toast]);
    const { data } = await test.serviceClient().from('spiritual_consultations').select('status, admin_response').eq('id', id).single();
    expect(data).toEqual({ status: 'en_attente', admin_response: null });
    expect(useAppStore.getState().adminConsultations.find((c) => c.id === id)?.status).toBe('en_attente');
  });

  it('toasts the backend message when the inbox cannot be read, and clears the loading mark', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    gateway.client = test.anonClient();
    await useAppStore.getState().loadAllConsultations();
    error.mockRestore();
    expect(toasts).toEqual(['Connexion administrateur requise.']);
    expect(useAppStore.getState()).toMatchObject({ adminConsultationsLoading: false, adminConsultationsLoaded: true });
  });
});
