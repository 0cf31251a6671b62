import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import '../app/store';

const request = vi.fn();
const openLink = vi.fn();
const pending = vi.fn();
vi.mock('./paymentsApi', () => ({
  requestSubscriptionPlan: (...args: unknown[]) => request(...args),
  listMyPayments: vi.fn(),
  listMyPendingRequests: (...args: unknown[]) => pending(...args),
}));
vi.mock('../platform/files', () => ({ openExternalLink: (...args: unknown[]) => openLink(...args) }));

const { useAppStore } = await import('../core/store');
const { createSubscriptionRequest } = await import('./createSubscriptionRequest');
const { fallbackPlanCatalogue } = await import('../data/fallbackPlans');

const vip = fallbackPlanCatalogue.find((p) => p.code === 'vip')!;
const session = { user: { id: 'u1', email: 'awa@example.org' } } as unknown as Session;
const toasts: string[] = [];

/** What the backend answers for a request: the stored row, new or handed back. */
function stored(country: string, label: string, alreadyPending = false, extra: { amount?: number; method_changed?: boolean } = {}) {
  return { id: 'p1', amount: 5500, already_pending: alreadyPending, method_changed: false, metadata: { country, payment_method_label: label }, ...extra };
}

beforeEach(() => {
  request.mockReset();
  pending.mockReset();
  pending.mockResolvedValue([]);
  openLink.mockReset();
  toasts.length = 0;
  useAppStore.setState({ session, checkoutCountry: 'SN', checkoutMethod: null, checkoutSaving: false, authOpen: false, toast: '' });
  useAppStore.getState().openCheckout(vip);
});
useAppStore.subscribe((s, before) => {
  if (s.toast && s.toast !== before.toast) toasts.push(s.toast);
});

describe('checkout steps', () => {
  it.each([
    ['SN', 'wave'],
    ['CI', 'wave'],
    ['ML', 'orange_money'],
    ['OTHER', 'western_union'],
  ])('country %s pre-selects %s on "S\'abonner"', async (country, method) => {
    useAppStore.getState().setCheckoutCountry(country);
    await useAppStore.getState().continueCheckout();
    expect(useAppStore.getState()).toMatchObject({ checkoutStep: 'test', checkoutMethod: method });
  });

  it('changing the country clears the chosen method', async () => {
    await useAppStore.getState().continueCheckout();
    useAppStore.getState().setCheckoutCountry('FR');
    expect(useAppStore.getState().checkoutMethod).toBeNull();
  });
});

describe('createSubscriptionRequest', () => {
  it('asks for a method first and records nothing', async () => {
    await createSubscriptionRequest();
    expect(toasts).toEqual(['Choisissez un moyen de paiement']);
    expect(request).not.toHaveBeenCalled();
  });

  it('sends a signed-out member to the sign-in form', async () => {
    useAppStore.setState({ session: null, checkoutMethod: 'wave' });
    await createSubscriptionRequest();
    expect(useAppStore.getState().authOpen).toBe(true);
    expect(toasts).toEqual(['Connectez-vous pour envoyer la demande']);
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['direct', ['Demande enregistrée EN ATTENTE.', 'WhatsApp ouvert.']],
    ['share', ['Demande enregistrée EN ATTENTE.', 'Demande conservée. Choisissez WhatsApp dans la feuille de partage.']],
    // A browser opens the chat in a window of its own: there is no share sheet to speak of, the confirmation stays.
    ['browser', ['Demande enregistrée EN ATTENTE.']],
  ])('after a "%s" opening the toasts are %j', async (opening, expected) => {
    useAppStore.setState({ checkoutMethod: 'wave' });
    request.mockResolvedValue(stored('Sénégal', 'Wave'));
    openLink.mockResolvedValue(opening);
    await createSubscriptionRequest();
    expect(toasts).toEqual(expected);
  });

  it('tells a member whose plan already has a pending request so, sends the proof of the stored request and reloads the pending list', async () => {
    useAppStore.setState({ checkoutCountry: 'FR', checkoutMethod: 'ria' });
    request.mockResolvedValue(stored('France / diaspora', 'RIA', true));
    openLink.mockResolvedValue('browser');
    await createSubscriptionRequest();
    expect(toasts).toEqual(['Une demande est déjà en attente pour cette formule.']);
    const text = openLink.mock.calls[0][1] as string;
    expect(text).toContain('Pays : France / diaspora\nMoyen de paiement : RIA\n');
    // The pending list is read again without waiting (its load's code may still be on its way).
    await vi.waitFor(() => expect(pending).toHaveBeenCalledWith('u1'));
    expect(useAppStore.getState().checkoutPlan).toBeNull();
  });

  it('records the request with the country name and method id, then opens WhatsApp with the proof and closes the sheet', async () => {
    useAppStore.setState({ checkoutCountry: 'CI', checkoutMethod: 'orange_money' });
    request.mockResolvedValue(stored("Côte d'Ivoire", 'Orange Money'));
    openLink.mockResolvedValue('browser');
    await createSubscriptionRequest();
    expect(request).toHaveBeenCalledWith('vip', "Côte d'Ivoire", 'orange_money');
    const [url, text] = openLink.mock.calls[0] as [string, string];
    expect(new URL(url).searchParams.get('text')).toBe(text);
    expect(text).toContain('Abonnement VIP\n\nMontant : 5\u202f500 FCFA\nPays : Côte d\'Ivoire\nMoyen de paiement : Orange Money\nCompte : awa@example.org');
    expect(toasts).toEqual(['Demande enregistrée EN ATTENTE.']);
    expect(useAppStore.getState()).toMatchObject({ checkoutPlan: null, checkoutStep: null, checkoutSaving: false });
  });

  it('tells a member whose waiting request took a new method that the administration knows, and sends the stored amount', async () => {
    useAppStore.setState({ checkoutCountry: 'ML', checkoutMethod: 'orange_money' });
    // The catalogue on the device is older than the request the backend holds: the proof follows the request.
    request.mockResolvedValue(stored('Mali', 'Orange Money', true, { amount: 6000, method_changed: true }));
    openLink.mockResolvedValue('browser');
    await createSubscriptionRequest();
    expect(toasts).toEqual(["Votre demande en attente passe au paiement par Orange Money : l'administration en est informée."]);
    expect(openLink.mock.calls[0][1] as string).toContain('Montant : 6\u202f000 FCFA\n');
  });

  it('keeps the sheet open and shows the backend refusal', async () => {
    useAppStore.setState({ checkoutMethod: 'wave' });
    request.mockRejectedValue(new Error('La formule VIP n\'est plus proposée.'));
    await createSubscriptionRequest();
    expect(toasts).toEqual(["La formule VIP n'est plus proposée."]);
    expect(openLink).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ checkoutStep: 'fiche', checkoutSaving: false });
  });

  it('tells where to send the proof when WhatsApp cannot open, the request being kept', async () => {
    useAppStore.setState({ checkoutMethod: 'wave' });
    request.mockResolvedValue(stored('Sénégal', 'Wave'));
    openLink.mockRejectedValue(new Error('Ouverture bloquée par le navigateur.'));
    await createSubscriptionRequest();
    expect(toasts[1]).toMatch(/^Demande enregistrée\. WhatsApp n'a pas pu s'ouvrir : envoyez la preuve au .+\.$/);
    expect(useAppStore.getState().checkoutPlan).toBeNull();
  });
});
