import { useAppStore } from '../core/store';
import { formatFcfa } from '../core/formats';
import { showToast } from '../core/toast';
import { paymentPlanName, type PaymentRow } from './payment';
import { downloadMemberReceipt } from './receipts';

/** "Mes reçus": the member's validated payments, read on demand, each with its receipt. */
export function ReceiptsList() {
  const payments = useAppStore((s) => s.myPayments);
  const loading = useAppStore((s) => s.myPaymentsLoading);
  const validated = payments.filter((p) => p.status === 'succeeded');

  async function refresh() {
    try {
      await useAppStore.getState().loadMyPayments();
    } catch (error) {
      showToast(error instanceof Error && error.message ? error.message : 'Paiements');
    }
  }

  async function download(payment: PaymentRow) {
    const state = useAppStore.getState();
    try {
      await downloadMemberReceipt(payment, { name: state.profile?.name, email: state.session?.user?.email });
    } catch (error) {
      showToast(error instanceof Error && error.message ? error.message : 'Impossible de préparer le reçu');
    }
  }

  return (
    <section className="mb-section" aria-labelledby="mb-receipts-heading">
      <p className="mb-ornament" aria-hidden="true">
        ✦
      </p>
      <div className="mb-section-head">
        <h2 id="mb-receipts-heading" className="mb-heading">
          Mes reçus
        </h2>
        <button type="button" className="mb-btn mb-btn-outline mb-btn-small" onClick={() => void refresh()} disabled={loading}>
          Actualiser
        </button>
      </div>
      {validated.length === 0 ? (
        <p className="mb-muted">Aucun reçu : un reçu n'existe qu'après approbation.</p>
      ) : (
        <ul className="mb-receipts">
          {validated.map((payment) => (
            <li key={payment.id} className="mb-card mb-receipt">
              <div>
                <p className="mb-receipt-title">{paymentPlanName(payment)}</p>
                <p className="mb-muted">{`${formatFcfa(payment.amount)} · PAYÉ / VALIDÉ`}</p>
              </div>
              <button type="button" className="mb-btn mb-btn-gold mb-btn-small" onClick={() => void download(payment)}>
                Télécharger le reçu
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
