import { useAppStore } from '../core/store';
import { navigate } from '../core/navigation';
import { showToast } from '../core/toast';
import { normalizePlanCode } from '../core/plans';

/** The way into the payments screen from any locked feature: closes the reserved-document prompt, reloads the plans, shows `message`. */
export function openSubscriptions(message?: string): void {
  try {
    const state = useAppStore.getState();
    state.closeLockedPrompt();
    void state.loadPlanCatalogue();
    navigate('paiements');
    showToast(message || 'Choisissez une formule ORU KAVEL');
  } catch (error) {
    console.error('[ORU] openSubscriptions', error);
    showToast("Impossible d'ouvrir les abonnements. Réessayez.");
  }
}

/** "Renouveler": the payments screen with the checkout of the plan the member held (the catalogue's, else the plans screen). */
export function renewSubscription(planCode: string): void {
  openSubscriptions('Renouvelez votre formule pour rouvrir vos documents');
  const state = useAppStore.getState();
  const code = normalizePlanCode(planCode);
  const plan = state.planCatalogue.find((p) => normalizePlanCode(p.code) === code && p.is_active);
  if (plan) state.openCheckout(plan);
}
