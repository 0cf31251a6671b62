import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { formatFcfa } from '../core/formats';
import { paymentProofMessage } from './messages';
import { openWhatsApp } from './openWhatsApp';
import { countryName, methodLabel } from './paymentChannels';
import { requestSubscriptionPlan } from './paymentsApi';
import { whatsAppContact } from './whatsAppContact';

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
    const country = countryName(state.checkoutCountry);
    const label = methodLabel(methodId);
    const request = await requestSubscriptionPlan(plan.code, country || null, methodId);
    console.info('[ORU] demande abonnement', { plan: plan.code, id: request.id, country, method: label });
    showToast('Demande enregistrée EN ATTENTE.');

    const message = paymentProofMessage(
      `Abonnement ${plan.name}`,
      formatFcfa(plan.registration_price),
      country,
      label,
      state.session.user.email,
    );
    try {
      const opening = await openWhatsApp(message);
      showToast(opening === 'direct' ? 'WhatsApp ouvert.' : 'Demande conservée. Choisissez WhatsApp dans la feuille de partage.');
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
