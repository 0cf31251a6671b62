import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { RetryNotice } from '../core/RetryNotice';
import { CurrentSubscriptionCard } from './CurrentSubscriptionCard';
import { PlanCard } from './PlanCard';
import { ReceiptsList } from './ReceiptsList';
import { PendingRequestsList } from './PendingRequestsList';
import { loadCurrentSubscription } from '../core/currentSubscription';
import type { SubscriptionPlan } from './subscriptionPlan';
import '../core/memberScreen.css';

/** The payments screen ("paiements"): current subscription, pending requests, the plans, and the member's receipts. */
export default function PaymentsScreen() {
  const plans = useAppStore((s) => s.planCatalogue);
  const plansLoading = useAppStore((s) => s.planCatalogueLoading);
  const plansError = useAppStore((s) => s.planCatalogueError);
  const active = plans.filter((plan) => plan.is_active);

  // A failure is shown by the card itself, from the store's error text.
  const refreshSubscription = () => void loadCurrentSubscription().catch(() => undefined);

  function subscribe(plan: SubscriptionPlan) {
    const state = useAppStore.getState();
    if (!state.session) {
      state.openAuth('login');
      showToast('Connectez-vous pour continuer');
      return;
    }
    state.openCheckout(plan);
  }

  return (
    <div className="mb-screen">
      <h1 className="mb-title">ABONNEMENTS ORU KAVEL</h1>
      <CurrentSubscriptionCard onRefresh={refreshSubscription} />
      <PendingRequestsList />

      <section className="mb-section" aria-labelledby="mb-plans-heading">
        <p className="mb-ornament" aria-hidden="true">
          ✦ Formules officielles ✦
        </p>
        <h2 id="mb-plans-heading" className="mb-heading">
          Nos formules
        </h2>
        {plansLoading && (
          <p className="mb-muted" role="status">
            Chargement des tarifs…
          </p>
        )}
        {plansError && !plansLoading ? <RetryNotice text={plansError} onRetry={() => void useAppStore.getState().loadPlanCatalogue()} /> : null}
        <div className="mb-plans">
          {active.map((plan) => (
            <PlanCard key={plan.id} plan={plan} onSubscribe={subscribe} />
          ))}
        </div>
      </section>

      <ReceiptsList />
      <p className="mb-note">Les paiements confirmés (Wave / validation admin) s'afficheront ici. Aucun historique fictif.</p>
    </div>
  );
}
