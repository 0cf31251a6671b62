import { useAppStore } from '../core/store';
import { formatFcfa, formatLongDate } from '../core/formats';
import { paymentPlanName, requestState } from './payment';

/**
 * The member's subscription requests: those an administrator has not handled yet ("Demandes en attente"), and the
 * latest refused or cancelled ones with the administrator's note. Read on entering the screen, after each request
 * and whenever the member is told of a decision.
 */
export function PendingRequestsList() {
  const requests = useAppStore((s) => s.pendingRequests);
  if (requests.length === 0) return null;
  const allPending = requests.every((request) => request.status === 'pending');
  return (
    <section className="mb-section" aria-labelledby="mb-pending-heading">
      <h2 id="mb-pending-heading" className="mb-heading">
        {allPending ? 'Demandes en attente' : "Mes demandes d'abonnement"}
      </h2>
      <ul className="mb-receipts">
        {requests.map((request) => {
          const state = requestState(request);
          return (
            <li key={request.id} className="mb-card mb-receipt" data-status={request.status}>
              <div>
                <p className="mb-receipt-title">{paymentPlanName(request)}</p>
                <p className="mb-muted">{`${formatFcfa(request.amount)} · ${state.label}`}</p>
                <p className="mb-muted">
                  {`Pays : ${request.metadata.country || '—'} · Moyen de paiement : ${request.metadata.payment_method_label || '—'}`}
                </p>
                <p className="mb-muted">{`Envoyée le ${formatLongDate(request.created_at)}`}</p>
                {state.note ? <p className="mb-muted">{`Note de l'administration : ${state.note}`}</p> : null}
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
