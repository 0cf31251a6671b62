import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { lazyActions } from '../core/lazyActions';
import { backendMessage } from '../core/describeBackendError';
import { showToast } from '../core/toast';
import type { SubscriptionOperation } from './admin/subscriptionAdminApi';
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

/** What the member list and the member card do; their bodies load with the console's own code, on first use. */
export interface MemberListActions {
  /** Reloads the page of the member list for the current query, and the statistics. */
  refreshMembers(): Promise<void>;
  /** Changes the search, a filter, the sort or the page size (all but the sort go back to page 1), then reloads. */
  changeMemberQuery(change: Partial<Omit<MemberListQuery, 'page'>>): Promise<void>;
  /** Shows another page of the member list. */
  showMemberPage(page: number): Promise<void>;
  /** Loads the members the request tab names (by id), for their e-mails and plans. */
  loadRequestMembers(ids: readonly string[]): Promise<void>;
  /** Opens a member's card and loads what it shows. */
  openMemberCard(member: MemberRow): Promise<void>;
  /** "CONFIRMER": the pending plan or role change of the open member. */
  confirmMemberChange(): Promise<void>;
  /** One of the card's subscription buttons, with the plan chosen in the card's selector. */
  runCardOperation(operation: SubscriptionOperation): Promise<void>;
}

const MEMBERS_UNREACHABLE = 'Impossible de charger les membres pour le moment. Réessayez.';

const MEMBER_LIST_ACTIONS: readonly (keyof MemberListActions)[] = [
  'refreshMembers',
  'changeMemberQuery',
  'showMemberPage',
  'loadRequestMembers',
  'openMemberCard',
  'confirmMemberChange',
  'runCardOperation',
];

/**
 * The state of the member and subscription administration. It lives outside the console chunk (the store
 * carries every slice from the first load); the operations and panels are imported by the console only, and the
 * slice's actions are stubs whose bodies come from their own chunk.
 */
export interface AdminMembershipSlice extends MemberListActions {
  /** The shown page of the member list. */
  members: MemberRow[];
  /** Members kept by the list's search and filters (all pages); null before the first load. */
  memberTotal: number | null;
  /** Why the last load of the list failed; null when it did not. */
  membersError: string | null;
  memberStats: MemberStats | null;
  latestSubscriptions: SubscriptionRow[];
  membersLoading: boolean;
  memberQuery: MemberListQuery;
  /** The members named by the request tab's requests. */
  requestMembers: MemberRow[];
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
  /** Closes the member's card. */
  closeMemberCard(): void;
}

/** The plain state of the slice, without its setter and actions. */
export type AdminMembershipState = Omit<AdminMembershipSlice, 'patchAdminMembership' | 'closeMemberCard' | keyof MemberListActions>;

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
    memberTotal: null,
    membersError: null,
    memberStats: null,
    latestSubscriptions: [],
    membersLoading: false,
    memberQuery: DEFAULT_MEMBER_QUERY,
    requestMembers: [],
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
export const createAdminMembershipSlice: StateCreator<AppState, [], [], AdminMembershipSlice> = (set, get) => {
  const bodies = lazyActions(() => import('./admin/memberActions'), { set, get }, MEMBER_LIST_ACTIONS, { console: true });
  // The bodies handle the backend's failures themselves; what reaches here is their code that could not be fetched
  // (network cut): the list says so, a card action says so once, and the next call fetches the code again.
  const listLoad =
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
    (...args: A) =>
      run(...args).catch((error: unknown) => set({ members: [], membersLoading: false, membersError: backendMessage(error, MEMBERS_UNREACHABLE) }));
  const cardAction =
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
    (...args: A) =>
      run(...args).catch((error: unknown) => showToast(backendMessage(error, MEMBERS_UNREACHABLE)));
  return {
    ...initialState(),
    patchAdminMembership: (change) => set(change),
    closeMemberCard: () => set({ openMember: null, memberCard: EMPTY_MEMBER_CARD, pendingConfirm: null }),
    refreshMembers: listLoad(bodies.refreshMembers),
    changeMemberQuery: listLoad(bodies.changeMemberQuery),
    showMemberPage: listLoad(bodies.showMemberPage),
    loadRequestMembers: cardAction(bodies.loadRequestMembers),
    openMemberCard: cardAction(bodies.openMemberCard),
    confirmMemberChange: cardAction(bodies.confirmMemberChange),
    runCardOperation: cardAction(bodies.runCardOperation),
  };
};

/** Members' lists and payments never outlive the administrator who loaded them on this device. */
export function resetAdminMembership(): void {
  useAppStore.setState(initialState());
}
