import { useAppStore } from '../core/store';
import { navigate } from '../core/navigation';
import { showToast } from '../core/toast';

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
