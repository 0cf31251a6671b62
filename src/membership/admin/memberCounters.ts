/**
 * The counters above the member list: the backend's statistic when given. The list holds one page, so a figure
 * over every member is never computed from it: without the statistic it reads "—". Pure.
 */
import type { PaymentRow } from '../payment';
import type { MemberStats, SubscriptionRow } from './memberRow';

/** What the counters are computed from. */
export interface CounterSources {
  stats: MemberStats | null;
  latestSubscriptions: readonly SubscriptionRow[];
  billing: readonly PaymentRow[];
  now: number;
}

/** The counters in display order, each a label and its figure (a number, or "—"). */
export function memberCounters(s: CounterSources): Array<[string, number | string]> {
  const st = s.stats ?? {};
  const expired = s.latestSubscriptions.filter((x) => {
    const left = x.expires_at ? new Date(x.expires_at).getTime() - s.now : null;
    return x.status === 'expired' || (left !== null && left < 0);
  }).length;
  const pending = s.billing.filter((p) => p.status === 'pending' && p.metadata.kind === 'subscription_request').length;
  const figure = (value: number | undefined): number | string => value ?? '—';
  return [
    ['Comptes', figure(st.total_accounts)],
    ['Avec profil', figure(st.accounts_with_profile)],
    ['Sans profil', figure(st.accounts_without_profile)],
    ['Ont ouvert', figure(st.active_7_days)],
    ['En ligne', figure(st.online_now)],
    ['Actifs 7 j', figure(st.active_7_days)],
    ['Inactifs', figure(st.inactive_30_days)],
    ['Gratuit', figure(st.gratuit)],
    ['ACCESS', figure(st.access)],
    ['École', figure(st.ecole)],
    ['VIP', figure(st.vip)],
    ['Premium', figure(st.premium)],
    // The latest subscriptions and the billing list are lists of their own, read whole up to their bound.
    ['Abo actifs', st.active_subscriptions ?? s.latestSubscriptions.filter((x) => x.status === 'active').length],
    ['Abo expirés', st.expired_subscriptions ?? expired],
    ['Demandes', st.pending_requests ?? pending],
  ];
}
