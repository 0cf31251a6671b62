import { useAppStore } from '../core/store';
import { formatLongDate } from '../core/formats';
import { formulaName, remainingTimeLabel, subscriptionStatusLabel } from '../core/subscriptionLabels';
import { selectIsAdmin } from '../core/coreSlice';

/** The member's current subscription, as the backend last reported it. */
export function CurrentSubscriptionCard({ onRefresh }: { onRefresh: () => void }) {
  const isAdmin = useAppStore(selectIsAdmin);
  const subscription = useAppStore((s) => s.currentSubscription);
  const loading = useAppStore((s) => s.subscriptionLoading);
  const error = useAppStore((s) => s.subscriptionError);

  let body;
  if (isAdmin) {
    body = <h2 className="mb-current-title">Administrateur</h2>;
  } else if (loading) {
    body = <p className="mb-muted" role="status">Chargement de votre abonnement…</p>;
  } else if (error) {
    body = (
      <>
        <h2 className="mb-current-title">Abonnement indisponible</h2>
        <p className="mb-error">{error}</p>
        <button type="button" className="mb-btn mb-btn-outline" onClick={onRefresh}>
          Actualiser
        </button>
      </>
    );
  } else {
    const none = !subscription || subscription.status === 'none';
    const heading = formulaName(subscription?.access_granted ? subscription.plan_code : none ? 'gratuit' : subscription.plan_code);
    const days = subscription?.duration_days;
    const noAccess = subscription && !subscription.access_granted && subscription.status !== 'none' && subscription.status !== 'active';
    body = (
      <>
        <h2 className="mb-current-title">{heading}</h2>
        <dl className="mb-facts">
          <div>
            <dt>Statut : </dt>
            <dd>{subscriptionStatusLabel(subscription?.status)}</dd>
          </div>
          <div>
            <dt>Activé le : </dt>
            <dd>{formatLongDate(subscription?.started_at)}</dd>
          </div>
          <div>
            <dt>Expire le : </dt>
            <dd>{formatLongDate(subscription?.expires_at)}</dd>
          </div>
          <div>
            <dt>Durée : </dt>
            <dd>{days ? `${days} jours` : '—'}</dd>
          </div>
          <div>
            <dt>Temps restant : </dt>
            <dd>{remainingTimeLabel(subscription?.days_remaining, subscription?.hours_remaining)}</dd>
          </div>
        </dl>
        {noAccess && <p className="mb-warning">Accès à la formule : non</p>}
      </>
    );
  }

  return (
    <section className="mb-card mb-current" aria-label="Abonnement actuel">
      <p className="mb-overline">Abonnement actuel</p>
      {body}
    </section>
  );
}
