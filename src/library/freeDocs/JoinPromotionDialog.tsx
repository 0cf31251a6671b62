import { Modal } from '../../core/Modal';
import { useAppStore } from '../../core/store';
import { PaymentInstructions } from '../../core/contact/PaymentInstructions';
import { PaymentMethods } from '../../core/contact/paymentChannels';
import { priceText } from './promotionView';
import { sendParticipation } from './sendParticipation';
import '../../core/memberScreen.css';

/** The join dialog: country, payment method, how to pay, and the send button. */
export default function JoinPromotionDialog() {
  const promotion = useAppStore((s) => s.joiningPromotion);
  const country = useAppStore((s) => s.joinCountry);
  const method = useAppStore((s) => s.joinMethod);
  const sending = useAppStore((s) => s.joinSending);
  const { closeJoinDialog, setJoinCountry, setJoinMethod } = useAppStore.getState();
  if (!promotion) return null;
  const price = priceText(promotion.price_amount, promotion.price_currency);
  const ready = country.trim() !== '' && method !== null && !sending;
  return (
    <Modal labelledBy="fd-join-title" onClose={closeJoinDialog} className="mb-screen">
      <button type="button" className="modal__close" aria-label="Fermer" onClick={closeJoinDialog}>
        ✕
      </button>
      <p className="mb-overline">🔥 PROMOTION ORU KAVEL</p>
      <h2 id="fd-join-title" className="mb-heading">
        {promotion.promo_title}
      </h2>
      <p className="mb-muted">{`Nombre de documents : ${promotion.documents_count || 1}`}</p>
      <p className="mb-muted">{`Prix : ${price}`}</p>
      <label className="mb-field-label" htmlFor="fd-join-country">
        🌍 Dans quel pays êtes-vous ?
      </label>
      <input
        id="fd-join-country"
        className="mb-select"
        type="text"
        maxLength={80}
        placeholder="Pays"
        value={country}
        onChange={(event) => setJoinCountry(event.target.value)}
      />
      <fieldset className="mb-methods">
        <legend className="mb-field-label">💳 Choisissez votre moyen de paiement</legend>
        {PaymentMethods.map((m) => (
          <label key={m.id} className={m.id === method ? 'mb-method mb-method-chosen' : 'mb-method'}>
            <input type="radio" name="fd-payment-method" value={m.id} checked={m.id === method} onChange={() => setJoinMethod(m.id)} />
            {m.label}
          </label>
        ))}
      </fieldset>
      <PaymentInstructions methodId={method} amount={price} />
      <button type="button" className="mb-btn mb-btn-gold mb-btn-wide" disabled={!ready} onClick={() => void sendParticipation()}>
        📲 ENVOYER MA PREUVE DE PAIEMENT
      </button>
    </Modal>
  );
}
