import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import '../../app/store';
import type { Consultation } from './consultation';

const submit = vi.fn();
const listMine = vi.fn();
const openWindow = vi.fn();
vi.mock('./consultationsApi', () => ({
  submitConsultation: (...args: unknown[]) => submit(...args),
  listMyConsultations: () => listMine(),
  listAllConsultations: vi.fn(),
  answerConsultation: vi.fn(),
}));
vi.mock('../../core/contact/openWhatsApp', () => ({ openWhatsAppWindow: (text: string) => openWindow(text), openWhatsApp: vi.fn() }));

const { useAppStore } = await import('../../core/store');
const { sendConsultation, PLAN_REFUSAL } = await import('./sendConsultation');
const { cancelLocalDataSave } = await import('../../core/localData');

const session = { user: { id: 'u1', email: 'awa@example.org' } } as unknown as Session;
const stored: Consultation = {
  id: 'c1',
  user_id: 'u1',
  type: 'rêve',
  message: 'Un serpent blanc',
  status: 'en_attente',
  admin_response: null,
  created_at: '2026-12-24T10:00:00+00:00',
  updated_at: '2026-12-24T10:00:00+00:00',
  responded_at: null,
  date: '2026-12-24T10:00:00+00:00',
};
const activeAccess = { plan_code: 'access', status: 'active', access_granted: true } as never;
const toasts: string[] = [];
useAppStore.subscribe((s, before) => {
  if (s.toast && s.toast !== before.toast) toasts.push(s.toast);
});

function member(plan: { subscription?: unknown; profilePlan?: string; role?: 'admin' | 'client' } = {}) {
  useAppStore.setState({
    session,
    authOpen: false,
    toast: '',
    currentSubscription: (plan.subscription ?? null) as never,
    profile: { userId: 'u1', name: 'Awa', email: 'awa@example.org', role: plan.role ?? 'client', plan: plan.profilePlan ?? 'gratuit', createdAt: '', avatarPath: null },
    localData: { progress: { doc1: 40 } },
    consultationForm: { type: 'rêve', message: '  Un serpent blanc  ', sending: false },
  });
}

beforeEach(() => {
  submit.mockReset();
  listMine.mockReset();
  openWindow.mockReset();
  toasts.length = 0;
});
afterEach(() => cancelLocalDataSave());

describe('sending a consultation', () => {
  it.each([
    { who: 'an active ACCESS member', plan: { subscription: activeAccess } },
    { who: 'a profile "premium" on the free effective plan', plan: { profilePlan: 'premium' } },
    { who: 'an administrator', plan: { role: 'admin' as const } },
  ])('stores the request of $who, refreshes the list, clears the text and opens WhatsApp after', async ({ plan }) => {
    member(plan);
    submit.mockResolvedValue(stored);
    listMine.mockImplementation(async () => {
      expect(openWindow).not.toHaveBeenCalled();
      return [stored];
    });
    await sendConsultation();
    expect(submit).toHaveBeenCalledWith('rêve', 'Un serpent blanc');
    const state = useAppStore.getState();
    expect(state.localData).toEqual({ progress: { doc1: 40 }, consultations: [stored] });
    expect(state.consultationForm).toEqual({ type: 'rêve', message: '', sending: false });
    expect(toasts).toEqual(['Demande enregistrée — ouverture de WhatsApp…']);
    expect(openWindow).toHaveBeenCalledWith(
      "Bonjour ORU KAVEL,\n\nJe souhaite contacter l'administration concernant une consultation.\nType : rêve\nMessage : Un serpent blanc",
    );
  });

  it.each([
    { who: 'a free member', plan: {} },
    { who: 'a member whose profile still says "vip" after expiry', plan: { profilePlan: 'vip', subscription: { plan_code: 'vip', status: 'expired', access_granted: false } } },
  ])('stops $who with the plan toast before anything is stored', async ({ plan }) => {
    member(plan);
    await sendConsultation();
    expect(toasts).toEqual([PLAN_REFUSAL]);
    expect(submit).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
    expect(useAppStore.getState().consultationForm.message).toBe('  Un serpent blanc  ');
  });

  it('keeps the text and opens no WhatsApp when the backend refuses', async () => {
    member({ subscription: activeAccess });
    submit.mockRejectedValue(new Error("La consultation gratuite n'est pas incluse dans le plan Gratuit."));
    await sendConsultation();
    expect(toasts).toEqual(["La consultation gratuite n'est pas incluse dans le plan Gratuit."]);
    expect(openWindow).not.toHaveBeenCalled();
    expect(listMine).not.toHaveBeenCalled();
    expect(useAppStore.getState().consultationForm).toEqual({ type: 'rêve', message: '  Un serpent blanc  ', sending: false });
  });

  it('only logs a failed refresh after a stored request, and still opens WhatsApp', async () => {
    member({ subscription: activeAccess });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    submit.mockResolvedValue(stored);
    listMine.mockRejectedValue(new Error('réseau'));
    await sendConsultation();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(toasts).toEqual(['Demande enregistrée — ouverture de WhatsApp…']);
    expect(openWindow).toHaveBeenCalledTimes(1);
    expect(useAppStore.getState().consultationForm.message).toBe('');
  });

  it('shows "Envoi…" state while storing and ignores a second tap meanwhile', async () => {
    member({ subscription: activeAccess });
    let finish: (value: Consultation) => void = () => undefined;
    submit.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    listMine.mockResolvedValue([stored]);
    const first = sendConsultation();
    expect(useAppStore.getState().consultationForm.sending).toBe(true);
    await sendConsultation();
    expect(submit).toHaveBeenCalledTimes(1);
    finish(stored);
    await first;
    expect(useAppStore.getState().consultationForm.sending).toBe(false);
  });

  it('does nothing for a blank text, and sends a visitor to the sign-in form', async () => {
    member({ subscription: activeAccess });
    useAppStore.getState().setConsultationForm({ message: ' \n ' });
    await sendConsultation();
    useAppStore.setState({ session: null });
    useAppStore.getState().setConsultationForm({ message: 'Une question' });
    await sendConsultation();
    expect(useAppStore.getState().authOpen).toBe(true);
    expect([submit.mock.calls.length, toasts.length]).toEqual([0, 0]);
  });
});
