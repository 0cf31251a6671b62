import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import type { PaymentRow } from './payment';
import type {
  AccessAuditRow,
  DownloadEventRow,
  MemberRow,
  MemberStats,
  SubscriptionHistoryRow,
  SubscriptionRow,
} from './admin/memberRow';
import { DEFAULT_MEMBER_QUERY, type MemberListQuery } from './admin/memberQuery';

/** What the open member's card shows besides the row itself. */
export interface MemberCardDetails {
  history: SubscriptionHistoryRow[];
  payments: PaymentRow[];
  subscriptions: SubscriptionRow[];
  audit: AccessAuditRow[];
  downloads: DownloadEventRow[];
  lastSeen: string | null;
}

/** The plan being edited in the tariff tab, with its three fields as typed. */
export interface PlanDraft {
  code: string;
  registration: string;
  monthly: string;
  features: string;
}

/**
 * The state of the member and subscription administration. It lives outside the console chunk (the store
 * carries every slice from the first load); the operations and panels are imported by the console only.
 */
export interface AdminMembershipSlice {
  members: MemberRow[];
  memberStats: MemberStats | null;
  onlineMemberIds: string[];
  lastSeenById: Record<string, string>;
  downloadCountById: Record<string, number>;
  latestSubscriptions: SubscriptionRow[];
  membersLoading: boolean;
  memberQuery: MemberListQuery;
  openMember: MemberRow | null;
  memberCard: MemberCardDetails;
  cardPlan: string;
  cardRole: string;
  pendingConfirm: 'plan' | 'role' | null;
  cardSaving: boolean;
  cardBusy: boolean;
  /** Payments rows shown by the request, payments and dashboard views (the load started last wins). */
  billing: PaymentRow[];
  requestStatusFilter: string;
  requestSearch: string;
  selectedRequestId: string | null;
  requestComment: string;
  planDraft: PlanDraft | null;

  /** Merges a change into this slice's state. */
  patchAdminMembership(change: Partial<AdminMembershipState>): void;
}

/** The plain state of the slice, without its setter. */
export type AdminMembershipState = Omit<AdminMembershipSlice, 'patchAdminMembership'>;

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends AdminMembershipSlice {}
}

/** Merges a change into the member and subscription administration's state. */
export function patchAdminState(change: Partial<AdminMembershipState>): void {
  useAppStore.getState().patchAdminMembership(change);
}

/** Nothing loaded and nothing open. */
export const EMPTY_MEMBER_CARD: MemberCardDetails = { history: [], payments: [], subscriptions: [], audit: [], downloads: [], lastSeen: null };

function initialState(): AdminMembershipState {
  return {
    members: [],
    memberStats: null,
    onlineMemberIds: [],
    lastSeenById: {},
    downloadCountById: {},
    latestSubscriptions: [],
    membersLoading: false,
    memberQuery: DEFAULT_MEMBER_QUERY,
    openMember: null,
    memberCard: EMPTY_MEMBER_CARD,
    cardPlan: 'gratuit',
    cardRole: 'gratuit',
    pendingConfirm: null,
    cardSaving: false,
    cardBusy: false,
    billing: [],
    requestStatusFilter: 'tous',
    requestSearch: '',
    selectedRequestId: null,
    requestComment: '',
    planDraft: null,
  };
}

/** The member and subscription administration slice of the one store. */
export const createAdminMembershipSlice: StateCreator<AppState, [], [], AdminMembershipSlice> = (set) => ({
  ...initialState(),
  patchAdminMembership: (change) => set(change),
});

/** Members' lists and payments never outlive the administrator who loaded them on this device. */
export function resetAdminMembership(): void {
  useAppStore.setState(initialState());
}
