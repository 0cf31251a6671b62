/** What the member list and the member card do: refresh, open a card, confirm a change, run a subscription operation. */
import { useAppStore } from '../../core/store';
import { backendMessage } from '../../core/describeBackendError';
import { selectIsAdmin } from '../../core/coreSlice';
import { normalizePlanCode } from '../../core/plans';
import { showToast } from '../../core/toast';
import { EMPTY_MEMBER_CARD, patchAdminState } from '../adminMembershipSlice';
import {
  listAccessAudit,
  listMemberDownloads,
  listMembers,
  listOnlineMemberIds,
  listSubscriptionHistory,
  loadDownloadCounts,
  loadLastSeen,
  loadLastSeenMap,
  loadMemberStats,
  setMemberAccess,
} from './membersApi';
import type { MemberRow } from './memberRow';
import { listLatestPayments, listLatestSubscriptions, manageSubscription, type SubscriptionOperation } from './subscriptionAdminApi';

/** "Online" means seen within this window. */
export const ONLINE_WINDOW_SECONDS = 180;
const DOWNLOADS_SHOWN = 80;


/** Reloads the member list, the statistics, presence, download counts and the latest subscriptions. */
export async function refreshMembers(): Promise<void> {
  if (!selectIsAdmin(useAppStore.getState())) {
    patchAdminState({ members: [] });
    return;
  }
  patchAdminState({ membersLoading: true });
  try {
    const members = await listMembers();
    const stats = await loadMemberStats().catch(() => null);
    const [online, lastSeen, downloads, subscriptions] = await Promise.all([
      listOnlineMemberIds(ONLINE_WINDOW_SECONDS),
      loadLastSeenMap(),
      loadDownloadCounts(),
      listLatestSubscriptions().catch(() => []),
    ]);
    patchAdminState({
      members,
      memberStats: stats,
      onlineMemberIds: online,
      lastSeenById: Object.fromEntries(lastSeen),
      downloadCountById: Object.fromEntries(downloads),
      latestSubscriptions: subscriptions,
    });
  } catch (error) {
    patchAdminState({ members: [] });
    showToast(backendMessage(error, 'Impossible de charger les membres (droits admin / migration 006).'));
  } finally {
    patchAdminState({ membersLoading: false });
  }
}

/** Opens a member's card and loads what it shows. */
export async function openMemberCard(member: MemberRow): Promise<void> {
  patchAdminState({
    openMember: member,
    cardRole: member.role || 'gratuit',
    cardPlan: member.plan || 'gratuit',
    memberCard: EMPTY_MEMBER_CARD,
    pendingConfirm: null,
  });
  const isStill = () => useAppStore.getState().openMember?.id === member.id;
  const history = await listSubscriptionHistory(member.id);
  if (isStill()) patchAdminState({ memberCard: { ...useAppStore.getState().memberCard, history } });
  try {
    const [payments, subscriptions, audit, downloads, lastSeen] = await Promise.all([
      listLatestPayments(),
      listLatestSubscriptions(),
      listAccessAudit(member.id),
      listMemberDownloads(member.id, DOWNLOADS_SHOWN),
      loadLastSeen(member.id),
    ]);
    if (!isStill()) return;
    patchAdminState({
      memberCard: {
        history: useAppStore.getState().memberCard.history,
        payments: payments.filter((p) => p.user_id === member.id),
        subscriptions: subscriptions.filter((s) => s.user_id === member.id),
        audit,
        downloads,
        lastSeen,
      },
    });
  } catch {
    if (isStill()) patchAdminState({ memberCard: { ...useAppStore.getState().memberCard, payments: [], subscriptions: [], audit: [] } });
  }
}

/** Closes the card. */
export function closeMemberCard(): void {
  patchAdminState({ openMember: null, memberCard: EMPTY_MEMBER_CARD, pendingConfirm: null });
}

async function reopenCard(memberId: string, fallback: MemberRow): Promise<void> {
  await refreshMembers();
  const fresh = useAppStore.getState().members.find((m) => m.id === memberId) ?? fallback;
  await openMemberCard(fresh);
}

/** "CONFIRMER": the pending plan or role change of the open member. */
export async function confirmMemberChange(): Promise<void> {
  const state = useAppStore.getState();
  const member = state.openMember;
  const kind = state.pendingConfirm;
  if (!member || !kind) return;
  const selfId = state.session?.user?.id;
  if (kind === 'role' && member.id === selfId && member.role === 'admin' && state.cardRole !== 'admin') {
    showToast('Vous ne pouvez pas retirer votre propre rôle administrateur.');
    return;
  }
  patchAdminState({ cardSaving: true });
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
    patchAdminState({ pendingConfirm: null });
    await reopenCard(member.id, member);
  } catch (error) {
    showToast(backendMessage(error, 'Modification refusée par le serveur'));
  } finally {
    patchAdminState({ cardSaving: false });
  }
}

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

/** One of the card's subscription buttons, with the plan chosen in the card's selector. */
export async function runCardOperation(operation: SubscriptionOperation): Promise<void> {
  const state = useAppStore.getState();
  const member = state.openMember;
  if (!member) return;
  const shape = CARD_OPERATIONS[operation];
  patchAdminState({ cardBusy: true });
  try {
    await manageSubscription(member.id, operation, {
      ...(shape.withPlan ? { planCode: normalizePlanCode(state.cardPlan) } : {}),
      ...(shape.days ? { days: shape.days } : {}),
      reason: shape.reason,
    });
    showToast('Abonnement mis à jour');
    await reopenCard(member.id, member);
  } catch (error) {
    showToast(backendMessage(error, 'Opération refusée'));
  } finally {
    patchAdminState({ cardBusy: false });
  }
}
