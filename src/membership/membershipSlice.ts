import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { loadCurrentSubscriptionQuietly } from '../core/memberSubscription';
import { lazyActions } from '../core/lazyActions';
import type { PaymentRow } from './payment';
import type { SubscriptionPlan } from './subscriptionPlan';

/** The two steps of the checkout sheet: the plan's summary, then the manual payment. */
export type CheckoutStep = 'fiche' | 'test';

/** Plan catalogue, the member's payments and the checkout sheet. */
export interface MembershipSlice {
  planCatalogue: SubscriptionPlan[];
  planCatalogueLoading: boolean;
  /** Set when the backend could not be reached for the plans: the built-in ones are shown, with "Réessayer". */
  planCatalogueError: string;
  myPayments: PaymentRow[];
  myPaymentsLoading: boolean;
  /** The member's requests still pending, shown on the payments screen from its entry on. */
  pendingRequests: PaymentRow[];
  /** The sheet is open while both the plan and the step are set. */
  checkoutPlan: SubscriptionPlan | null;
  checkoutStep: CheckoutStep | null;
  /** Chosen country code, kept between openings. */
  checkoutCountry: string;
  checkoutMethod: string | null;
  checkoutSaving: boolean;

  /** Loads the catalogue into `planCatalogue` (all plans for the tariff tab); a failure keeps the built-in one. */
  loadPlanCatalogue: (includeInactive?: boolean) => Promise<void>;
  /** Reads the signed-in member's payments; fails with a French message. */
  loadMyPayments: () => Promise<void>;
  /** Reads the signed-in member's pending requests; a failure keeps the list shown and is only logged. */
  loadPendingRequests: () => Promise<void>;
  openCheckout: (plan: SubscriptionPlan) => void;
  closeCheckout: () => void;
  /** From "fiche" to "test", pre-selecting the chosen country's first method. */
  continueCheckout: () => Promise<void>;
  setCheckoutCountry: (code: string) => void;
  setCheckoutMethod: (id: string) => void;
  setCheckoutSaving: (saving: boolean) => void;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends MembershipSlice {}
}

/** The country the checkout starts on. */
const FIRST_COUNTRY = 'SN';

/** The membership slice of the one store. */
export const createMembershipSlice: StateCreator<AppState, [], [], MembershipSlice> = (set, get) => ({
  // Read at start (the built-in catalogue when the backend cannot give it), so the built-in one stays with the read.
  planCatalogue: [],
  planCatalogueLoading: false,
  planCatalogueError: '',
  myPayments: [],
  myPaymentsLoading: false,
  pendingRequests: [],
  checkoutPlan: null,
  checkoutStep: null,
  checkoutCountry: FIRST_COUNTRY,
  checkoutMethod: null,
  checkoutSaving: false,

  ...lazyActions(() => import('./membershipActions'), { set, get }, ['loadPlanCatalogue', 'loadMyPayments', 'loadPendingRequests', 'continueCheckout']),

  openCheckout: (plan) => set({ checkoutPlan: plan, checkoutStep: 'fiche', checkoutMethod: null, checkoutSaving: false }),
  closeCheckout: () => set({ checkoutPlan: null, checkoutStep: null }),
  setCheckoutCountry: (code) => set({ checkoutCountry: code, checkoutMethod: null }),
  setCheckoutMethod: (id) => set({ checkoutMethod: id }),
  setCheckoutSaving: (saving) => set({ checkoutSaving: saving }),
});

/** True while the checkout sheet is open. */
export function selectCheckoutOpen(state: AppState): boolean {
  return state.checkoutPlan !== null && state.checkoutStep !== null;
}

/** Back from the checkout sheet. */
export function closeCheckoutStep(state: AppState): boolean {
  if (!selectCheckoutOpen(state)) return false;
  state.closeCheckout();
  return true;
}

/** A decision on the member's subscription or request: the payments screen follows it without a reload. */
export function reloadMemberStanding(): void {
  const state = useAppStore.getState();
  if (!state.session) return;
  loadCurrentSubscriptionQuietly();
  void state.loadPendingRequests();
  void state.loadMyPayments().catch((error: unknown) => console.warn('[ORU] paiements', error));
}

/** Plans that could not be read are read again once the backend answers. */
export function retryPlanCatalogue(): boolean {
  const state = useAppStore.getState();
  if (!state.planCatalogueError || state.planCatalogueLoading) return false;
  void state.loadPlanCatalogue();
  return true;
}

/**
 * Another member (or nobody) is signed in: the payments, the requests and the checkout (its choices included)
 * belonged to the previous one.
 */
export function resetMembershipMember(userId: string | null, previous: string | null): void {
  if (userId === previous) return;
  useAppStore.setState({
    myPayments: [],
    pendingRequests: [],
    checkoutPlan: null,
    checkoutStep: null,
    checkoutSaving: false,
    checkoutCountry: FIRST_COUNTRY,
    checkoutMethod: null,
  });
}
