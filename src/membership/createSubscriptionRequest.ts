import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { formatFcfa } from '../core/formats';
import { paymentProofMessage } from '../core/contact/messages';
import { openWhatsApp } from '../core/contact/openWhatsApp';
import { countryName, methodLabel } from '../core/contact/paymentChannels';
import { requestSubscriptionPlan } from './paymentsApi';
import { whatsAppContact } from '../core/contact/whatsAppContact';

/** Told when the plan already has a request waiting for an administrator. */
export const PENDING_ALREADY = 'Une demande est déjà en attente pour cette formule.';

/** Told when the waiting request took a new payment method: the administrators were told which one to expect. */
export const methodChangedText = (label: string): string =>
  `Votre demande en attente passe au paiement par ${label} : l'administration en est informée.`;

/** The checkout's final action: records the pending request, then sends the proof message on WhatsApp. */
export async function createSubscriptionRequest(): Promise<void> {
  const state = useAppStore.getState();
  const plan = state.checkoutPlan;
  const methodId = state.checkoutMethod;
  if (!plan) return;
  if (!methodId) {
    showToast('Choisissez un moyen de paiement');
    return;
  }
  if (!state.session) {
    state.openAuth('login');
    showToast('Connectez-vous pour envoyer la demande');
    return;
  }
  if (state.checkoutSaving) return;

  state.setCheckoutSaving(true);
  try {
    const request = await requestSubscriptionPlan(plan.code, countryName(state.checkoutCountry) || null, methodId);
    // The proof names what the stored request holds (a repeated request takes the new choice in the backend).
    const country = request.metadata.country || countryName(state.checkoutCountry);
    const label = request.metadata.payment_method_label || methodLabel(methodId);
    console.info('[ORU] demande abonnement', { plan: plan.code, id: request.id, country, method: label });
    showToast(request.method_changed ? methodChangedText(label) : request.already_pending ? PENDING_ALREADY : 'Demande enregistrée EN ATTENTE.');
    void useAppStore.getState().loadPendingRequests();

    // The amount the request holds, so the proof, the stored request and the sheet name one figure.
    const message = paymentProofMessage(`Abonnement ${plan.name}`, formatFcfa(request.amount), country, label, state.session.user.email);
    try {
      const opening = await openWhatsApp(message);
      // In a browser the chat opens in its own window and the confirmation above stays readable.
      if (opening === 'direct') showToast('WhatsApp ouvert.');
      else if (opening === 'share') showToast('Demande conservée. Choisissez WhatsApp dans la feuille de partage.');
    } catch (error) {
      console.warn('[ORU] WhatsApp', error);
      showToast(`Demande enregistrée. WhatsApp n'a pas pu s'ouvrir : envoyez la preuve au ${whatsAppContact.phoneDisplay}.`);
    }
    useAppStore.getState().closeCheckout();
  } catch (error) {
    console.error('[ORU] createSubscriptionRequest', error);
    showToast(error instanceof Error && error.message ? error.message : "Impossible d'enregistrer la demande");
  } finally {
    useAppStore.getState().setCheckoutSaving(false);
  }
}
