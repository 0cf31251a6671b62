/** The sixteen counters of the member list: the backend's statistic when given, else computed from the loaded data. Pure. */
import type { PaymentRow } from '../payment';
import type { MemberRow, MemberStats, SubscriptionRow } from './memberRow';

/** What the counters are computed from. */
export interface CounterSources {
  stats: MemberStats | null;
  members: readonly MemberRow[];
  onlineIds: readonly string[];
  latestSubscriptions: readonly SubscriptionRow[];
  billing: readonly PaymentRow[];
  now: number;
}

const DAY = 86_400_000;
const age = (time: string | null, now: number): number | null => {
  if (!time) return null;
  const t = new Date(time).getTime();
  return Number.isNaN(t) ? null : now - t;
};

/** The counters in display order, each a label and its figure (a number, or "—"). */
export function memberCounters(s: CounterSources): Array<[string, number | string]> {
  const st = s.stats ?? {};
  const plan = (code: string) => s.members.filter((m) => m.plan === code).length;
  const signedIn = s.members.filter((m) => m.last_sign_in_at).length;
  const active7 = s.members.filter((m) => {
    const a = age(m.last_sign_in_at, s.now);
    return a !== null && a < 7 * DAY;
  }).length;
  const inactive = s.members.filter((m) => {
    const a = age(m.last_sign_in_at, s.now);
    return a === null || a > 30 * DAY;
  }).length;
  const expired = s.latestSubscriptions.filter((x) => {
    const left = x.expires_at ? new Date(x.expires_at).getTime() - s.now : null;
    return x.status === 'expired' || (left !== null && left < 0);
  }).length;
  const pending = s.billing.filter((p) => p.status === 'pending' && p.metadata.kind === 'subscription_request').length;
  return [
    ['Comptes', st.total_accounts ?? '—'],
    ['Avec profil', st.accounts_with_profile ?? s.members.length],
    ['Sans profil', st.accounts_without_profile ?? 0],
    ['Ont ouvert', st.active_7_days ?? signedIn],
    ['En ligne', st.online_now ?? s.onlineIds.length],
    ['Actifs 7 j', st.active_7_days ?? active7],
    ['Inactifs', st.inactive_30_days ?? inactive],
    ['Gratuit', st.gratuit ?? plan('gratuit')],
    ['ACCESS', st.access ?? plan('access')],
    ['École', st.ecole ?? plan('ecole')],
    ['VIP', st.vip ?? plan('vip')],
    ['Premium', st.premium ?? plan('premium')],
    ['Abo actifs', st.active_subscriptions ?? s.latestSubscriptions.filter((x) => x.status === 'active').length],
    ['Abo expirés', st.expired_subscriptions ?? expired],
    ['Demandes', st.pending_requests ?? pending],
  ];
}
