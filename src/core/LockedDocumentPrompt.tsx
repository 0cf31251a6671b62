import { useAppStore } from './store';
import { shellAction } from './shellHooks';
import { navigate } from './navigation';
import { showToast } from './toast';
import { Modal } from './Modal';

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

/** The prompt shown when the member's plan cannot open a document; leads to the subscriptions. */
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
    </Modal>
  );
}
