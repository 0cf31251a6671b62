import { useAppStore } from './store';
import { shellAction } from './shellHooks';
import { navigate } from './navigation';
import { showToast } from './toast';
import { Modal } from './Modal';
import { formatLongDate } from './formats';
import { suspendedSubscriptionMessage } from './contact/messages';

const SUBSCRIBE_MESSAGE = 'Choisissez une formule pour débloquer ce document';

function openSubscriptions(message: string): void {
  const open = shellAction('openSubscriptions');
  if (open) {
    open(message);
  } else {
    navigate('paiements');
    showToast(message);
  }
}

function contactAboutSuspension(plan: string): void {
  shellAction('openAdminWhatsApp')?.(suspendedSubscriptionMessage(plan));
}

/** An expired member renews the plan they held: the payments screen opens on that plan's checkout. */
function renew(planCode: string): void {
  const renewPlan = shellAction('renewSubscription');
  if (renewPlan) renewPlan(planCode);
  else openSubscriptions(SUBSCRIBE_MESSAGE);
}

/**
 * The prompt shown when the member's plan cannot open a document: leads to the subscriptions, or, for a suspended
 * subscription, to the administration, and for an expired one to its renewal.
 */
export default function LockedDocumentPrompt() {
  const prompt = useAppStore((s) => s.lockedPrompt);
  const close = useAppStore((s) => s.closeLockedPrompt);
  if (!prompt) return null;
  return (
    <Modal labelledBy="locked-title" onClose={close} className="locked-modal">
      <button type="button" className="modal__close" aria-label="Fermer" onClick={close}>
        ✕
      </button>
      <div className="locked-modal__lock" aria-hidden="true">
        🔒
      </div>
      <h2 id="locked-title" className="modal__title">
        🔒 DOCUMENT RÉSERVÉ
      </h2>
      <p className="locked-modal__doc">{prompt.title}</p>
      {prompt.standing?.state === 'suspended' ? (
        <>
          <p className="modal__text">
            Niveau minimum requis : <strong>{prompt.levelLabel}</strong>.
            <br />
            Votre abonnement <strong>{prompt.standing.planLabel}</strong> est suspendu : vos documents réservés s&apos;ouvriront de
            nouveau dès son rétablissement. Contactez l&apos;administration pour en connaître la raison.
          </p>
          <button
            type="button"
            className="btn btn--gold btn--wide"
            onClick={() => {
              close();
              contactAboutSuspension(prompt.standing!.planLabel);
            }}
          >
            CONTACTER L&apos;ADMINISTRATION
          </button>
        </>
      ) : prompt.standing?.state === 'expired' ? (
        <>
          <p className="modal__text">
            Niveau minimum requis : <strong>{prompt.levelLabel}</strong>.
            <br />
            {`Votre abonnement `}
            <strong>{prompt.standing.planLabel}</strong>
            {prompt.standing.expiresAt ? ` a expiré le ${formatLongDate(prompt.standing.expiresAt)}.` : ' a expiré.'}
          </p>
          <button
            type="button"
            className="btn btn--gold btn--wide"
            onClick={() => {
              close();
              renew(prompt.standing!.planCode);
            }}
          >
            Renouveler
          </button>
        </>
      ) : (
        <>
          <p className="modal__text">
            Niveau minimum requis : <strong>{prompt.levelLabel}</strong>.
            <br />
            Votre abonnement actuel : <strong>{prompt.planLabel || 'Gratuit'}</strong>.
          </p>
          <button
            type="button"
            className="btn btn--gold btn--wide"
            onClick={() => {
              close();
              openSubscriptions(SUBSCRIBE_MESSAGE);
            }}
          >
            DÉCOUVRIR LES ABONNEMENTS
          </button>
        </>
      )}
    </Modal>
  );
}
