import { PLAN_CODES } from '../../core/plans';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../../core/store';
import { settings } from '../../settings';
import { openExternalLink } from '../../platform/files';
import { memberPage, withQueryChange } from './memberList';
import type { MemberListQuery } from './memberQuery';
import { memberCounters } from './memberCounters';
import { refreshMembers, openMemberCard } from './memberActions';
import { shortDate } from './adminFormats';
import MemberCard from './MemberCard';
import { CounterGrid, FilterChips } from './adminControls';
import './membershipAdmin.css';

const PLAN_FILTERS = ['tous', ...PLAN_CODES] as const;
const ROLE_FILTERS: Array<[MemberListQuery['role'], string]> = [['tous', 'tous'], ['membre', 'membre'], ['admin', 'admin']];
const ACTIVITY_FILTERS: Array<[MemberListQuery['activity'], string]> = [['tous', 'tous'], ['enligne', 'En ligne'], ['inactif', 'inactif']];
const DOWNLOAD_FILTERS: Array<[MemberListQuery['downloads'], string]> = [['tous', 'DL tous'], ['avec', 'Avec DL'], ['sans', 'Sans DL']];
const SORTS: Array<[MemberListQuery['sort'], string]> = [['recent', 'Plus récent'], ['ancien', 'Plus ancien'], ['nom', 'Nom'], ['plan', 'Plan']];
const PAGE_SIZES = [25, 50, 100];

function setQuery(change: Partial<Omit<MemberListQuery, 'page'>>): void {
  const { memberQuery, patchAdminMembership } = useAppStore.getState();
  patchAdminMembership({ memberQuery: withQueryChange(memberQuery, change) });
}

function setPage(page: number): void {
  const { memberQuery, patchAdminMembership } = useAppStore.getState();
  patchAdminMembership({ memberQuery: { ...memberQuery, page } });
}

/** "users": the member list with its counters, filters, sort and pages, or the open member's card. */
export default function MembersPanel() {
  const s = useAppStore(
    useShallow((st) => ({
      members: st.members,
      stats: st.memberStats,
      online: st.onlineMemberIds,
      lastSeen: st.lastSeenById,
      downloads: st.downloadCountById,
      subscriptions: st.latestSubscriptions,
      billing: st.billing,
      loading: st.membersLoading,
      query: st.memberQuery,
      open: st.openMember,
    })),
  );
  const onlineSet = useMemo(() => new Set(s.online), [s.online]);
  const downloadMap = useMemo(() => new Map(Object.entries(s.downloads)), [s.downloads]);
  const page = useMemo(() => memberPage(s.members, s.query, onlineSet, downloadMap), [s.members, s.query, onlineSet, downloadMap]);
  const subscriptionOf = useMemo(() => {
    const map = new Map<string, string>();
    for (const sub of s.subscriptions) if (!map.has(sub.user_id)) map.set(sub.user_id, sub.status);
    return map;
  }, [s.subscriptions]);

  if (s.open) return <MemberCard />;

  const counters = memberCounters({ stats: s.stats, members: s.members, onlineIds: s.online, latestSubscriptions: s.subscriptions, billing: s.billing, now: Date.now() });
  return (
    <div className="ma-panel">
      <div className="ma-head">
        <h2 className="admin-section-title">👥 Gestion des membres</h2>
        <button type="button" className="btn" onClick={() => void refreshMembers()} disabled={s.loading}>
          {s.loading ? 'Chargement…' : 'Actualiser'}
        </button>
      </div>
      <CounterGrid counters={counters} />
      <input
        className="ma-search"
        type="search"
        aria-label="Rechercher un membre"
        placeholder="🔎 Rechercher email, nom affiché ou identifiant…"
        value={s.query.search}
        onChange={(e) => setQuery({ search: e.target.value })}
      />
      <p className="ma-caption">Plan</p>
      <FilterChips label="Plan" options={PLAN_FILTERS.map((p) => [p, p === 'tous' ? 'Tous' : p])} value={s.query.plan} onPick={(plan) => setQuery({ plan })} />
      <p className="ma-caption">Rôle / activité / téléchargements</p>
      <FilterChips label="Rôle" options={ROLE_FILTERS} value={s.query.role} onPick={(role) => setQuery({ role })} />
      <FilterChips label="Activité" options={ACTIVITY_FILTERS} value={s.query.activity} onPick={(activity) => setQuery({ activity })} />
      <FilterChips label="Téléchargements" options={DOWNLOAD_FILTERS} value={s.query.downloads} onPick={(downloads) => setQuery({ downloads })} />
      <FilterChips label="Tri" options={SORTS} value={s.query.sort} onPick={(sort) => setQuery({ sort })} />
      <FilterChips label="Membres par page" options={PAGE_SIZES.map((n) => [n, `${n}/page`])} value={s.query.pageSize} onPick={(pageSize) => setQuery({ pageSize })} />

      {s.loading ? (
        <p className="ma-empty" role="status">Chargement des membres…</p>
      ) : page.rows.length === 0 ? (
        <p className="ma-empty">Aucun membre trouvé. Appliquez la migration 006 si l'erreur RPC persiste.</p>
      ) : (
        <ul className="ma-list">
          {page.rows.map((m) => {
            const count = s.downloads[m.id] ?? 0;
            const lastSeen = s.lastSeen[m.id];
            const status = subscriptionOf.get(m.id);
            return (
              <li key={m.id}>
                <button type="button" className="ma-member" onClick={() => void openMemberCard(m)}>
                  <span className="ma-member__main">
                    <strong className="ma-member__name">{m.full_name || m.email || 'Membre'}</strong>
                    <span className="ma-member__line">
                      {m.email || '—'} · {m.id.slice(0, 8)}… · inscrit {shortDate(m.created_at)}
                    </span>
                    <span className="ma-member__line">
                      {onlineSet.has(m.id) ? '🟢 En ligne récemment' : lastSeen ? `Vu ${shortDate(lastSeen)}` : '⚪ Hors ligne'}
                      {` · ${count} téléchargement${count > 1 ? 's' : ''}`}
                      {status ? ` · abo ${status}` : ''}
                    </span>
                  </span>
                  <span className="ma-member__side">
                    <span className="ma-badge">{m.role}</span>
                    <span className="ma-badge">{m.plan}</span>
                    <span className="ma-member__manage">Gérer</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}

      <div className="ma-pager">
        <button type="button" className="btn" aria-label="Page précédente" disabled={page.page <= 1} onClick={() => setPage(page.page - 1)}>
          ←
        </button>
        <span>
          {page.rows.length} sur cette page · {page.filtered} affichés · total comptes {s.stats?.total_accounts ?? '—'} · page {page.page}/{page.pages}
        </span>
        <button type="button" className="btn" aria-label="Page suivante" disabled={page.page >= page.pages} onClick={() => setPage(page.page + 1)}>
          →
        </button>
      </div>

      <p className="ma-caption">Outil technique secondaire :</p>
      <button type="button" className="btn" onClick={() => void openExternalLink(settings.tableEditorUrl)} disabled={!settings.tableEditorUrl}>
        Table Editor Supabase
      </button>
    </div>
  );
}
