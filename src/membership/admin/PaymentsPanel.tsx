import { useAppStore } from '../../core/store';
import { formatFcfa } from '../../core/formats';
import { formatDateTime } from '../../core/formats';
import { validatePayment } from './billingActions';
import { LATEST_ROWS } from './subscriptionAdminApi';
import './membershipAdmin.css';

/** "payments": the latest payments, with the manual validation of pending ones. */
export default function PaymentsPanel() {
  const billing = useAppStore((s) => s.billing);
  return (
    <div className="ma-panel">
      <h2 className="admin-section-title">Paiements</h2>
      <p className="ma-note">Statut « succeeded » uniquement via webhook Wave ou validation admin (paiement manuel).</p>
      {billing.length === 0 ? (
        <p className="ma-empty">Aucun paiement enregistré pour le moment.</p>
      ) : (
        <ul className="ma-list">
          {billing.map((p) => (
            <li key={p.id} className="ma-row">
              <span className="ma-member__main">
                <strong>
                  {p.plan_code} · {p.payment_type}
                </strong>
                <span className="ma-member__line">{[formatFcfa(p.amount), p.payment_method, formatDateTime(p.created_at)].join(' · ')}</span>
              </span>
              <span className={p.status === 'succeeded' ? 'ma-badge ma-badge--ok' : 'ma-badge'}>{p.status}</span>
              {p.status === 'pending' ? (
                <button type="button" className="btn" onClick={() => void validatePayment(p.id)}>
                  Valider (manuel)
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {billing.length >= LATEST_ROWS ? <p className="ma-note">Les {LATEST_ROWS} paiements les plus récents sont affichés ; la fiche d'un membre montre les siens.</p> : null}
    </div>
  );
}
