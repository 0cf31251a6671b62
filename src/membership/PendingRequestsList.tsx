import { useAppStore } from '../core/store';
import { formatFcfa, formatLongDate } from '../core/formats';
import { paymentPlanName } from './payment';

/** "Demandes en attente": the member's requests an administrator has not handled yet, read on entering the screen. */
export function PendingRequestsList() {
  const pending = useAppStore((s) => s.pendingRequests);
  if (pending.length === 0) return null;
  return (
    <section className="mb-section" aria-labelledby="mb-pending-heading">
      <h2 id="mb-pending-heading" className="mb-heading">
        Demandes en attente
      </h2>
      <ul className="mb-receipts">
        {pending.map((request) => (
          <li key={request.id} className="mb-card mb-receipt">
            <div>
              <p className="mb-receipt-title">{paymentPlanName(request)}</p>
              <p className="mb-muted">{`${formatFcfa(request.amount)} · EN ATTENTE`}</p>
              <p className="mb-muted">
                {`Pays : ${request.metadata.country || '—'} · Moyen de paiement : ${request.metadata.payment_method_label || '—'}`}
              </p>
              <p className="mb-muted">{`Envoyée le ${formatLongDate(request.created_at)}`}</p>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
