/** What the request, payments, subscriptions, tariff and billing views do. */
import { useAppStore } from '../../core/store';
import { patchAdminState } from '../adminMembershipSlice';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import type { PaymentRow } from '../payment';
import type { SubscriptionPlan } from '../subscriptionPlan';
import { parseFeatureLines, parsePriceText } from './planEditing';
import {
  listLatestPayments,
  listLatestSubscriptions,
  listSubscriptionRequests,
  reviewSubscriptionRequest,
  updatePlan,
  validatePaymentManually,
  type ReviewAction,
} from './subscriptionAdminApi';


// Loads into the billing list overlap (the console's own, a tab, a dashboard button): the load started last wins.
let billingGeneration = 0;

async function fillBilling(read: () => Promise<PaymentRow[]>): Promise<void> {
  const generation = ++billingGeneration;
  const rows = await read();
  if (generation === billingGeneration) patchAdminState({ billing: rows });
}

/** Fills the billing list with the subscription requests; the caller decides what a failure shows. */
export function loadRequestsIntoBilling(): Promise<void> {
  return fillBilling(listSubscriptionRequests);
}

/** Fills the billing list with the latest payments. */
export function loadPaymentsIntoBilling(): Promise<void> {
  return fillBilling(listLatestPayments);
}

/** Entering "sub_requests" (also the dashboard's request card): the requests, then the members they name, for their e-mails. */
export async function enterRequestsTab(fallback = 'Lecture des demandes impossible'): Promise<void> {
  try {
    await loadRequestsIntoBilling();
  } catch (error) {
    console.warn('[ORU] demandes', error);
    showToast(backendMessage(error, fallback));
    patchAdminState({ billing: [] });
  }
  const state = useAppStore.getState();
  await state.loadRequestMembers(state.billing.map((request) => request.user_id));
}

/** Entering "payments": the latest payments (a failure is logged and shown). */
export async function enterPaymentsTab(): Promise<void> {
  try {
    await loadPaymentsIntoBilling();
  } catch (error) {
    console.warn('[ORU] paiements', error);
    showToast(backendMessage(error, 'Lecture paiements impossible'));
  }
}

/** Entering "subscriptions": the latest subscriptions (empty on failure). */
export async function enterSubscriptionsTab(): Promise<void> {
  try {
    patchAdminState({ latestSubscriptions: await listLatestSubscriptions() });
  } catch {
    patchAdminState({ latestSubscriptions: [] });
  }
}

/** The console drawn for an administrator: the requests in the background, a failure only logged. */
export function loadRequestsInBackground(): void {
  loadRequestsIntoBilling().catch((error: unknown) => console.warn('[ORU] demandes', error));
}

const REVIEW_TEXTS: Record<ReviewAction, { done: string; failed: string }> = {
  approve: { done: 'Demande APPROUVÉE — abonnement activé', failed: 'Approbation refusée' },
  refuse: { done: 'Demande REFUSÉE — plan inchangé', failed: 'Erreur' },
  cancel: { done: 'Demande ANNULÉE', failed: 'Erreur' },
};

/** One of the review panel's buttons, with the typed comment. */
export async function reviewSelectedRequest(action: ReviewAction): Promise<void> {
  const { selectedRequestId, requestComment } = useAppStore.getState();
  if (!selectedRequestId) return;
  try {
    await reviewSubscriptionRequest(selectedRequestId, action, requestComment);
    showToast(REVIEW_TEXTS[action].done);
    patchAdminState({ selectedRequestId: null, requestComment: '' });
    await loadPaymentsIntoBilling().catch(() => undefined);
  } catch (error) {
    if (action === 'approve') console.warn('[ORU] approbation', error);
    showToast(backendMessage(error, REVIEW_TEXTS[action].failed));
  }
}

/** "Valider (manuel)" of a pending payment. */
export async function validatePayment(paymentId: string): Promise<void> {
  try {
    await validatePaymentManually(paymentId);
    showToast('Paiement validé (manuel)');
    await loadPaymentsIntoBilling().catch(() => undefined);
  } catch (error) {
    showToast(backendMessage(error, 'Erreur'));
  }
}

/** "Modifier" of a plan card: the editor with the prices as text and the features one per line. */
export function editPlan(plan: SubscriptionPlan): void {
  patchAdminState({
    planDraft: {
      code: plan.code,
      registration: String(plan.registration_price),
      monthly: String(plan.monthly_price),
      features: plan.features.join('\n'),
    },
  });
}

/** "Enregistrer" of the tariff editor. */
export async function savePlanDraft(): Promise<void> {
  const draft = useAppStore.getState().planDraft;
  if (!draft) return;
  try {
    await updatePlan(draft.code, {
      registration_price: parsePriceText(draft.registration),
      monthly_price: parsePriceText(draft.monthly),
      features: parseFeatureLines(draft.features),
    });
    showToast('Formule enregistrée');
    patchAdminState({ planDraft: null });
    await useAppStore.getState().loadPlanCatalogue(true);
  } catch (error) {
    showToast(backendMessage(error, 'Erreur — exécutez la migration 004 si besoin'));
  }
}

/** "Désactiver" / "Activer" of a plan. */
export async function togglePlan(plan: SubscriptionPlan): Promise<void> {
  try {
    await updatePlan(plan.code, { is_active: !plan.is_active });
    showToast(plan.is_active ? 'Plan désactivé' : 'Plan activé');
    await useAppStore.getState().loadPlanCatalogue(true);
  } catch (error) {
    showToast(backendMessage(error, 'Erreur'));
  }
}
