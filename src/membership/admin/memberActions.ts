/**
 * The bodies of the member list's and member card's actions (the slice holds their stubs): load a page of the list,
 * change its query or page, open a card, confirm a change, run a subscription operation.
 */
import type { SliceTools } from '../../core/lazyActions';
import { backendMessage } from '../../core/describeBackendError';
import { selectIsAdmin } from '../../core/coreSlice';
import { normalizePlanCode } from '../../core/plans';
import { showToast } from '../../core/toast';
import { EMPTY_MEMBER_CARD, type MemberListActions } from '../adminMembershipSlice';
import { listAccessAudit, listMemberDownloads, listMemberPage, listSubscriptionHistory, loadLastSeen, loadMemberStats, setMemberAccess } from './membersApi';
import { pageCount, withQueryChange } from './memberList';
import type { MemberListQuery } from './memberQuery';
import type { MemberRow } from './memberRow';
import { listLatestSubscriptions, listMemberPayments, listMemberSubscriptions, manageSubscription, type SubscriptionOperation } from './subscriptionAdminApi';

const DOWNLOADS_SHOWN = 80;
const LIST_FAILED = 'Impossible de charger les membres (droits admin / migration 006).';

// What each operation carries from the card: the plan of the selector, the days, the reason.
const CARD_OPERATIONS: Record<SubscriptionOperation, { withPlan: boolean; days?: number; reason: string }> = {
  activate: { withPlan: true, days: 30, reason: 'Activation administrateur' },
  renew: { withPlan: true, days: 30, reason: 'Renouvellement' },
  // An extension keeps the plan held: it never carries the selector's plan.
  extend: { withPlan: false, days: 30, reason: 'Prolongation' },
  upgrade: { withPlan: true, reason: 'Changement de formule' },
  downgrade: { withPlan: true, reason: 'Changement de formule' },
  suspend: { withPlan: false, reason: 'Suspension' },
  cancel: { withPlan: false, reason: 'Annulation' },
  restore: { withPlan: false, reason: 'Restauration' },
};

/** The member list's and card's actions over the store. */
export default function memberActions({ set, get }: SliceTools): MemberListActions {
  // Searches typed quickly and page clicks overlap: the load started last is the one shown.
  let listGeneration = 0;

  async function loadPage(query: MemberListQuery): Promise<void> {
    if (!selectIsAdmin(get())) {
      set({ members: [], memberTotal: null });
      return;
    }
    const generation = ++listGeneration;
    const current = () => generation === listGeneration;
    set({ membersLoading: true, membersError: null });
    try {
      let page = await listMemberPage(query);
      // The chosen page is at most the last: a list that shrank (a search, a deletion) shows its last page.
      const last = pageCount(page.total, query.pageSize);
      if (page.rows.length === 0 && page.total > 0 && query.page > last && current()) {
        query = { ...query, page: last };
        page = await listMemberPage(query);
      }
      if (current()) set({ members: page.rows, memberTotal: page.total, memberQuery: query });
    } catch (error) {
      if (!current()) return;
      const message = backendMessage(error, LIST_FAILED);
      set({ members: [], memberTotal: null, membersError: message });
      showToast(message);
    } finally {
      if (current()) set({ membersLoading: false });
    }
  }

  async function refreshMembers(): Promise<void> {
    const loading = loadPage(get().memberQuery);
    if (selectIsAdmin(get())) {
      const [stats, subscriptions] = await Promise.all([loadMemberStats().catch(() => null), listLatestSubscriptions().catch(() => [])]);
      set({ memberStats: stats, latestSubscriptions: subscriptions });
    }
    await loading;
  }

  async function openMemberCard(member: MemberRow): Promise<void> {
    set({
      openMember: member,
      cardRole: member.role || 'gratuit',
      cardPlan: member.plan || 'gratuit',
      memberCard: EMPTY_MEMBER_CARD,
      pendingConfirm: null,
    });
    const isStill = () => get().openMember?.id === member.id;
    const history = await listSubscriptionHistory(member.id);
    if (isStill()) set({ memberCard: { ...get().memberCard, history } });
    try {
      const [payments, subscriptions, audit, downloads, lastSeen] = await Promise.all([
        listMemberPayments(member.id),
        listMemberSubscriptions(member.id),
        listAccessAudit(member.id),
        listMemberDownloads(member.id, DOWNLOADS_SHOWN),
        loadLastSeen(member.id),
      ]);
      if (!isStill()) return;
      set({ memberCard: { history: get().memberCard.history, payments, subscriptions, audit, downloads, lastSeen } });
    } catch {
      if (isStill()) set({ memberCard: { ...get().memberCard, payments: [], subscriptions: [], audit: [] } });
    }
  }

  // The member's fresh row is read by id, whichever page the list shows.
  async function reopenCard(member: MemberRow): Promise<void> {
    await refreshMembers();
    const fresh = await listMemberPage({ ...get().memberQuery, page: 1 }, [member.id])
      .then((page) => page.rows[0])
      .catch(() => undefined);
    await openMemberCard(fresh ?? member);
  }

  return {
    refreshMembers,
    openMemberCard,

    async changeMemberQuery(change) {
      await loadPage(withQueryChange(get().memberQuery, change));
    },

    async showMemberPage(page) {
      await loadPage({ ...get().memberQuery, page: Math.max(1, page) });
    },

    async loadRequestMembers(ids) {
      const wanted = [...new Set(ids)].slice(0, 500);
      if (wanted.length === 0 || !selectIsAdmin(get())) {
        set({ requestMembers: [] });
        return;
      }
      const query: MemberListQuery = { ...get().memberQuery, search: '', plan: 'tous', role: 'tous', activity: 'tous', downloads: 'tous', pageSize: 100 };
      const found: MemberRow[] = [];
      try {
        for (let i = 0; i < wanted.length; i += query.pageSize) {
          found.push(...(await listMemberPage({ ...query, page: 1 }, wanted.slice(i, i + query.pageSize))).rows);
        }
        set({ requestMembers: found });
      } catch {
        set({ requestMembers: [] });
      }
    },

    async confirmMemberChange() {
      const state = get();
      const member = state.openMember;
      const kind = state.pendingConfirm;
      if (!member || !kind) return;
      const selfId = state.session?.user?.id;
      if (kind === 'role' && member.id === selfId && member.role === 'admin' && state.cardRole !== 'admin') {
        showToast('Vous ne pouvez pas retirer votre propre rôle administrateur.');
        return;
      }
      set({ cardSaving: true });
      try {
        if (kind === 'plan') {
          const plan = normalizePlanCode(state.cardPlan);
          if (plan === 'gratuit') await manageSubscription(member.id, 'cancel', { planCode: 'gratuit', reason: 'Activation depuis la fiche membre' });
          else await manageSubscription(member.id, 'activate', { planCode: plan, days: 30, reason: 'Activation depuis la fiche membre' });
          showToast(`Plan mis à jour → ${plan.toUpperCase()}`);
        } else {
          await setMemberAccess(member.id, state.cardRole, null);
          showToast(`Rôle mis à jour → ${state.cardRole}`);
        }
        set({ pendingConfirm: null });
        await reopenCard(member);
      } catch (error) {
        showToast(backendMessage(error, 'Modification refusée par le serveur'));
      } finally {
        set({ cardSaving: false });
      }
    },

    async runCardOperation(operation) {
      const state = get();
      const member = state.openMember;
      if (!member) return;
      const shape = CARD_OPERATIONS[operation];
      set({ cardBusy: true });
      try {
        await manageSubscription(member.id, operation, {
          ...(shape.withPlan ? { planCode: normalizePlanCode(state.cardPlan) } : {}),
          ...(shape.days ? { days: shape.days } : {}),
          reason: shape.reason,
        });
        showToast('Abonnement mis à jour');
        await reopenCard(member);
      } catch (error) {
        showToast(backendMessage(error, 'Opération refusée'));
      } finally {
        set({ cardBusy: false });
      }
    },
  };
}
