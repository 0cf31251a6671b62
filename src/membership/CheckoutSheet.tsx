import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { useAppStore } from '../core/store';
import { useDialogFocus } from '../core/dialogFocus';
import { formatFcfa } from '../core/formats';
import { createSubscriptionRequest } from './createSubscriptionRequest';
import { PaymentCountries, offeredMethods } from '../core/contact/paymentChannels';
import { checkoutAmount, type SubscriptionPlan } from './subscriptionPlan';
import { payee } from '../core/contact/whatsAppContact';
import '../core/memberScreen.css';

const HISTORY_MARK = 'oruCheckout';

/** The sheet's height limit: 92% of the display and the visible viewport less 16 px, never under 240 px. */
function useSheetMaxHeight(): number {
  const measure = () => {
    const viewport = window.visualViewport?.height ?? window.innerHeight;
    return Math.max(240, Math.min(window.innerHeight * 0.92, viewport - 16));
  };
  const [height, setHeight] = useState(measure);
  useEffect(() => {
    const update = () => setHeight(measure());
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

/** While open: the page behind stays still, and the browser's back closes the sheet through an extra history entry. */
function useSheetEffects(close: () => void) {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    window.history.pushState({ ...(window.history.state ?? {}), [HISTORY_MARK]: true }, '');
    let entryLeft = false;
    const onPop = () => {
      // Still on an entry of the sheet (a re-opening raced a pending back): nothing to close.
      if (window.history.state?.[HISTORY_MARK]) return;
      entryLeft = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.body.style.overflow = overflow;
      // Closed by its own buttons: take back the entry it added, so the next browser back leaves the screen.
      if (!entryLeft && window.history.state?.[HISTORY_MARK]) window.history.back();
    };
  }, []);
}

function FicheStep({ plan }: { plan: SubscriptionPlan }) {
  return (
    <>
      <p className="mb-overline">Formule choisie</p>
      <h2 className="mb-sheet-title">{plan.name}</h2>
      {plan.description && <p className="mb-muted">{plan.description}</p>}
      {plan.features.length > 0 && (
        <ul className="mb-features">
          {plan.features.map((feature, index) => (
            <li key={`${index}-${feature}`}>{feature}</li>
          ))}
        </ul>
      )}
      <p>Inscription : {formatFcfa(plan.registration_price)}</p>
      <p>Mensuel : {formatFcfa(plan.monthly_price)}</p>
      <button type="button" className="mb-btn mb-btn-gold mb-btn-wide" onClick={() => void useAppStore.getState().continueCheckout()}>
        S'abonner
      </button>
    </>
  );
}

function TestStep({ plan }: { plan: SubscriptionPlan }) {
  const country = useAppStore((s) => s.checkoutCountry);
  const method = useAppStore((s) => s.checkoutMethod);
  const saving = useAppStore((s) => s.checkoutSaving);
  const countryId = useId();
  const methodsId = useId();
  const methods = offeredMethods(country);

  return (
    <>
      <p className="mb-overline">PAIEMENT MANUEL</p>
      <h2 className="mb-sheet-title">{plan.name}</h2>
      <p className="mb-muted">
        Wave automatique n'est pas obligatoire. Choisissez votre pays, effectuez le transfert, puis envoyez la preuve. La demande
        reste EN ATTENTE jusqu'à validation.
      </p>
      <label className="mb-field-label" htmlFor={countryId}>
        Pays
      </label>
      <select
        id={countryId}
        className="mb-select"
        value={country}
        onChange={(e: ChangeEvent<HTMLSelectElement>) => useAppStore.getState().setCheckoutCountry(e.target.value)}
      >
        {PaymentCountries.map((c) => (
          <option key={c.code} value={c.code}>
            {c.name}
          </option>
        ))}
      </select>
      <fieldset className="mb-methods" aria-describedby={methodsId}>
        <legend id={methodsId} className="mb-field-label">
          Moyens disponibles
        </legend>
        {methods.map((m) => (
          <label key={m.id} className={m.id === method ? 'mb-method mb-method-chosen' : 'mb-method'}>
            <input
              type="radio"
              name="mb-payment-method"
              value={m.id}
              checked={m.id === method}
              onChange={() => useAppStore.getState().setCheckoutMethod(m.id)}
            />
            <span>{m.label}</span>
          </label>
        ))}
      </fieldset>
      {method && (
        <div className="mb-card mb-instructions">
          <p>Montant : {checkoutAmount(plan)}</p>
          <p>Bénéficiaire : {payee.name}</p>
          <p>Numéro : {payee.phoneDisplay}</p>
          <p>Ville : {`${payee.city}, ${payee.country}`}</p>
        </div>
      )}
      <button
        type="button"
        className="mb-btn mb-btn-gold mb-btn-wide"
        disabled={saving || !method}
        onClick={() => void createSubscriptionRequest()}
      >
        {saving ? 'Enregistrement…' : "S'abonner"}
      </button>
    </>
  );
}

/** The two-step checkout sheet, drawn above everything while a plan and a step are set. */
export default function CheckoutSheet() {
  const plan = useAppStore((s) => s.checkoutPlan);
  const step = useAppStore((s) => s.checkoutStep);
  const close = () => useAppStore.getState().closeCheckout();
  useSheetEffects(close);
  const maxHeight = useSheetMaxHeight();
  const closeButton = useRef<HTMLButtonElement>(null);
  const sheet = useRef<HTMLDivElement>(null);

  useDialogFocus(sheet, { onClose: close, initialFocus: () => closeButton.current });

  // The "fiche" button that held focus is gone once the payment step shows: continue on the country.
  useEffect(() => {
    if (step === 'test') sheet.current?.querySelector('select')?.focus();
  }, [step]);

  if (!plan || !step) return null;
  return (
    <div className="mb-backdrop" onClick={(e) => e.target === e.currentTarget && close()}>
      <div
        ref={sheet}
        className="mb-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={`Souscription ${plan.name}`}
        tabIndex={-1}
        style={{ maxHeight }}
      >
        <button ref={closeButton} type="button" className="mb-close" aria-label="Fermer" onClick={close}>
          ✕
        </button>
        {step === 'fiche' ? <FicheStep plan={plan} /> : <TestStep plan={plan} />}
      </div>
    </div>
  );
}
