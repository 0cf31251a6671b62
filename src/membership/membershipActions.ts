import type { SliceTools } from '../core/lazyActions';
import { CONNECTION_TEXT, isConnectionFailure } from '../core/describeBackendError';
import { offeredMethods } from '../core/contact/paymentChannels';
import { listMyPayments, listMyPendingRequests } from './paymentsApi';
import { loadSubscriptionPlans } from './subscriptionPlansApi';
import type { MembershipSlice } from './membershipSlice';

type MembershipReads = Pick<MembershipSlice, 'loadPlanCatalogue' | 'loadMyPayments' | 'loadPendingRequests' | 'continueCheckout'>;

/** The plan catalogue's and the member's payments' reads, and the checkout's step to the payment channels, loaded on their first use. */
export default function membershipActions({ set, get }: SliceTools): MembershipReads {
  // The load started last wins: an older catalogue read that ends later is dropped.
  let catalogueLoadSeq = 0;

  return {
    loadPlanCatalogue: async (includeInactive = false) => {
      const seq = ++catalogueLoadSeq;
      set({ planCatalogueLoading: true, planCatalogueError: '' });
      try {
        let unreachable = '';
        const plans = await loadSubscriptionPlans(includeInactive, (error) => {
          if (isConnectionFailure(error)) unreachable = `${CONNECTION_TEXT} Les tarifs affichés sont ceux connus de l'application.`;
        });
        if (seq === catalogueLoadSeq) set({ planCatalogue: plans, planCatalogueError: unreachable });
      } finally {
        if (seq === catalogueLoadSeq) set({ planCatalogueLoading: false });
      }
    },

    loadMyPayments: async () => {
      const userId = get().session?.user?.id;
      if (!userId) {
        set({ myPayments: [] });
        return;
      }
      set({ myPaymentsLoading: true });
      try {
        const payments = await listMyPayments(userId);
        // A sign-out or another member's sign-in while reading makes this answer stale.
        if (get().session?.user?.id === userId) set({ myPayments: payments });
      } finally {
        set({ myPaymentsLoading: false });
      }
    },

    loadPendingRequests: async () => {
      const userId = get().session?.user?.id;
      if (!userId) return;
      try {
        const pending = await listMyPendingRequests(userId);
        if (get().session?.user?.id === userId) set({ pendingRequests: pending });
      } catch (error) {
        console.warn('[ORU] demandes en attente', error);
      }
    },

    continueCheckout: async () =>
      set((s) => ({ checkoutStep: 'test', checkoutMethod: offeredMethods(s.checkoutCountry)[0]?.id ?? null })),
  };
}
