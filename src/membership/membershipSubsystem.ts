import type { StateCreator } from 'zustand';
import type { AppState } from '../core/store';
import type { Subsystem } from '../core/subsystem';
import { useAppStore } from '../core/store';
import { retryableLazy } from '../core/retryableLazy';
import { openWhatsAppWindow } from '../core/contact/whatsAppWindow';
import {
  closeCheckoutStep,
  createMembershipSlice,
  reloadMemberStanding,
  resetMembershipMember,
  retryPlanCatalogue,
  selectCheckoutOpen,
  type MembershipSlice,
} from './membershipSlice';
import { createAdminMembershipSlice, resetAdminMembership, type AdminMembershipSlice } from './adminMembershipSlice';
import { openSubscriptionsScreen, renewMemberSubscription } from './subscriptionsEntry';

/** Every part of the store membership holds. */
export type MembershipState = MembershipSlice & AdminMembershipSlice;

const createMembershipState: StateCreator<AppState, [], [], MembershipState> = (...a) => ({
  ...createMembershipSlice(...a),
  ...createAdminMembershipSlice(...a),
});

/** Membership in the shell: the payments screen, the checkout sheet, the plan catalogue (its console pieces are
 * `console.ts`, imported by the console chunk only). */
export const membershipSubsystem: Subsystem<MembershipState> = {
  name: 'membership',
  slice: createMembershipState,
  screens: {
    paiements: retryableLazy(() => import('./PaymentsScreen')),
  },
  layers: [{ id: 'checkout', isOpen: selectCheckoutOpen, Component: retryableLazy(() => import('./CheckoutSheet'), 'layer') }],
  backSteps: { checkout: closeCheckoutStep },
  screenLoads: [['paiements', (state) => void state.loadPendingRequests()]],
  onMemberChange: [resetMembershipMember, resetAdminMembership],
  onAppStart: [() => useAppStore.getState().loadPlanCatalogue()],
  onConnectionBack: [retryPlanCatalogue],
  shellActions: {
    openSubscriptions: openSubscriptionsScreen,
    openAdminWhatsApp: openWhatsAppWindow,
    reloadMemberStanding,
    renewSubscription: renewMemberSubscription,
  },
};
