import { PLAN_CODES } from '../../core/plans';
import { useCallback } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../../core/store';
import { settings } from '../../settings';
import { openExternalLink } from '../../platform/files';
import { formatMemberCount } from '../../core/formats';
import { isOnline, MEMBER_PAGE_SIZES, pageCount } from './memberList';
import { ONLINE_WINDOW_SECONDS, type MemberListQuery } from './memberQuery';
import { memberCounters } from './memberCounters';
import { shortDate } from './adminFormats';
import MemberCard from './MemberCard';
import { SearchField } from '../../core/SearchField';
import { CounterGrid, FilterChips } from './adminControls';
import './membershipAdmin.css';

const PLAN_FILTERS = ['tous', ...PLAN_CODES] as const;
const ROLE_FILTERS: Array<[MemberListQuery['role'], string]> = [['tous', 'tous'], ['membre', 'membre'], ['admin', 'admin']];
const ACTIVITY_FILTERS: Array<[MemberListQuery['activity'], string]> = [['tous', 'tous'], ['enligne', 'En ligne'], ['inactif', 'inactif']];
const DOWNLOAD_FILTERS: Array<[MemberListQuery['downloads'], string]> = [['tous', 'DL tous'], ['avec', 'Avec DL'], ['sans', 'Sans DL']];
const SORTS: Array<[MemberListQuery['sort'], string]> = [['recent', 'Plus récent'], ['ancien', 'Plus ancien'], ['nom', 'Nom'], ['plan', 'Plan']];
/** "users": one page of the member list with its counters, search, filters, sort and pager, or the open member's card. */
export default function MembersPanel() {
  const s = useAppStore(
    useShallow((st) => ({
      members: st.members,
      total: st.memberTotal,
      error: st.membersError,
      stats: st.memberStats,
      subscriptions: st.latestSubscriptions,
      billing: st.billing,
      loading: st.membersLoading,
      query: st.memberQuery,
      open: st.openMember,
      refresh: st.refreshMembers,
      change: st.changeMemberQuery,
      showPage: st.showMemberPage,
      openCard: st.openMemberCard,
    })),
  );
  const now = Date.now();
  const change = s.change;
  const search = useCallback((text: string) => void change({ search: text }), [change]);

  if (s.open) return <MemberCard />;

  const setQuery = (change: Partial<Omit<MemberListQuery, 'page'>>) => void s.change(change);
  const pages = pageCount(s.total ?? 0, s.query.pageSize);
  const counters = memberCounters({ stats: s.stats, latestSubscriptions: s.subscriptions, billing: s.billing, now });
  return (
    <div className="ma-panel">
      <div className="ma-head">
        <h2 className="admin-section-title">👥 Gestion des membres</h2>
        <button type="button" className="btn" onClick={() => void s.refresh()} disabled={s.loading}>
          {s.loading ? 'Chargement…' : 'Actualiser'}
        </button>
      </div>
      <CounterGrid counters={counters} />
      <SearchField className="ma-search" label="Rechercher un membre" value={s.query.search} onSearch={search} placeholder="🔎 Rechercher email, nom affiché ou identifiant…" />
      <p className="ma-caption">Plan</p>
      <FilterChips label="Plan" options={PLAN_FILTERS.map((p) => [p, p === 'tous' ? 'Tous' : p])} value={s.query.plan} onPick={(plan) => setQuery({ plan })} />
      <p className="ma-caption">Rôle / activité / téléchargements</p>
      <FilterChips label="Rôle" options={ROLE_FILTERS} value={s.query.role} onPick={(role) => setQuery({ role })} />
      <FilterChips label="Activité" options={ACTIVITY_FILTERS} value={s.query.activity} onPick={(activity) => setQuery({ activity })} />
      <FilterChips label="Téléchargements" options={DOWNLOAD_FILTERS} value={s.query.downloads} onPick={(downloads) => setQuery({ downloads })} />
      <FilterChips label="Tri" options={SORTS} value={s.query.sort} onPick={(sort) => setQuery({ sort })} />
      <FilterChips label="Membres par page" options={MEMBER_PAGE_SIZES.map((n) => [n, `${n}/page`])} value={s.query.pageSize} onPick={(pageSize) => setQuery({ pageSize })} />

      <p className="ma-total" role="status" aria-live="polite">
        {s.total === null ? '' : formatMemberCount(s.total)}
      </p>
      {s.loading ? (
        <p className="ma-empty" role="status">Chargement des membres…</p>
      ) : s.error ? (
        <div className="ma-empty" role="alert">
          <p>{s.error}</p>
          <button type="button" className="btn" onClick={() => void s.refresh()}>
            Réessayer
          </button>
        </div>
      ) : s.members.length === 0 ? (
        <p className="ma-empty">Aucun membre trouvé. Appliquez la migration 006 si l'erreur RPC persiste.</p>
      ) : (
        <ul className="ma-list" aria-label="Membres">
          {s.members.map((m) => {
            const count = m.download_count ?? 0;
            return (
              <li key={m.id}>
                <button type="button" className="ma-member" onClick={() => void s.openCard(m)}>
                  <span className="ma-member__main">
                    <strong className="ma-member__name">{m.full_name || m.email || 'Membre'}</strong>
                    <span className="ma-member__line">
                      {m.email || '—'} · {m.id.slice(0, 8)}… · inscrit {shortDate(m.created_at)}
                    </span>
                    <span className="ma-member__line">
                      {isOnline(m.last_seen_at, ONLINE_WINDOW_SECONDS, now) ? '🟢 En ligne récemment' : m.last_seen_at ? `Vu ${shortDate(m.last_seen_at)}` : '⚪ Hors ligne'}
                      {` · ${count} téléchargement${count > 1 ? 's' : ''}`}
                      {m.subscription_status ? ` · abo ${m.subscription_status}` : ''}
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
        <button type="button" className="btn" aria-label="Page précédente" disabled={s.loading || s.query.page <= 1} onClick={() => void s.showPage(s.query.page - 1)}>
          ←
        </button>
        <span>
          {s.members.length} sur cette page · {s.total ?? 0} affichés · total comptes {s.stats?.total_accounts ?? '—'} · page {s.query.page}/{pages}
        </span>
        <button type="button" className="btn" aria-label="Page suivante" disabled={s.loading || s.query.page >= pages} onClick={() => void s.showPage(s.query.page + 1)}>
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
