import { useAppStore } from '../../core/store';
import { numericDate } from './adminFormats';
import { LATEST_ROWS } from './subscriptionAdminApi';
import './membershipAdmin.css';

/** "subscriptions": the latest subscriptions. */
export default function SubscriptionsPanel() {
  const subscriptions = useAppStore((s) => s.latestSubscriptions);
  return (
    <div className="ma-panel">
      <h2 className="admin-section-title">Abonnements</h2>
      {subscriptions.length === 0 ? (
        <p className="ma-empty">Aucun abonnement enregistré pour le moment.</p>
      ) : (
        <ul className="ma-list">
          {subscriptions.map((x) => (
            <li key={x.id} className="ma-row">
              <span className="ma-member__main">
                <strong>{x.plan_code}</strong>
                <span className="ma-member__line">
                  {numericDate(x.started_at)} → {numericDate(x.expires_at)}
                </span>
              </span>
              <span className={x.status === 'active' ? 'ma-badge ma-badge--ok' : 'ma-badge'}>{x.status}</span>
            </li>
          ))}
        </ul>
      )}
      {subscriptions.length >= LATEST_ROWS ? <p className="ma-note">Les {LATEST_ROWS} abonnements les plus récents sont affichés ; la fiche d'un membre montre les siens.</p> : null}
    </div>
  );
}
