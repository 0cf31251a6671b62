import { useAppStore } from '../../core/store';
import { showToast } from '../../core/toast';
import { paymentProofMessage } from '../../core/contact/messages';
import { methodLabel } from '../../core/contact/paymentChannels';
import { openWhatsApp } from '../../core/contact/openWhatsApp';
import { requestPromotionAccess } from './promotionRequestsApi';
import { priceText } from './promotionView';

const SENT =
  "Votre demande de participation a été envoyée à l'administration. Votre accès sera activé après vérification et validation de votre paiement.";

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

/**
 * The join dialog's send button: records the participation, confirms, reloads the statuses, closes the dialog and
 * opens WhatsApp with the payment proof. A refusal keeps the dialog open; WhatsApp failing undoes nothing.
 */
export async function sendParticipation(): Promise<void> {
  const state = useAppStore.getState();
  const promotion = state.joiningPromotion;
  const method = state.joinMethod;
  const country = state.joinCountry;
  if (!promotion || !method || country.trim() === '' || state.joinSending) return;
  state.setJoinSending(true);
  try {
    await requestPromotionAccess(promotion.id, {
      note: `${method} · ${country}`,
      country: country.trim(),
      paymentMethod: method,
      amount: Number(promotion.price_amount),
    });
    showToast(SENT);
    await useAppStore.getState().loadMyPromotionRequests();
    useAppStore.getState().closeJoinDialog();
  } catch (error) {
    showToast(messageOf(error) || 'Erreur demande');
    useAppStore.getState().setJoinSending(false);
    return;
  }
  const after = useAppStore.getState();
  const email = after.profile?.email || after.session?.user?.email || null;
  try {
    await openWhatsApp(
      paymentProofMessage(promotion.promo_title, priceText(promotion.price_amount, promotion.price_currency), country, methodLabel(method), email),
    );
  } catch (error) {
    showToast(messageOf(error) || "Demande créée, mais WhatsApp n'a pas pu s'ouvrir.");
  }
}
