import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../core/store';
import { navigate } from '../core/navigation';
import { Icon, type IconName } from '../core/icons';
import type { AdminTabId } from '../core/adminConsoleState';
import { chooseAdminTab } from './chooseAdminTab';
import { dashboardSources, dashboardTiles } from './dashboard';
import { enterRequestsTab, loadPaymentsIntoBilling } from '../membership/console';

function showTab(tab: AdminTabId): void {
  useAppStore.getState().setAdminTab(tab);
}

/** "Actions rapides": the label, its icon and what a tap does. */
const QUICK_ACTIONS: readonly { label: string; icon: IconName; run: () => void }[] = [
  // The members tab's own load is the member list refresh, so the card runs the tab switch.
  { label: 'Gérer les membres', icon: 'users', run: () => chooseAdminTab('users') },
  { label: 'Envoyer une notification', icon: 'bell', run: () => showTab('notify') },
  { label: 'Gérer le contenu', icon: 'edit', run: () => showTab('content') },
  {
    label: 'Tarifs & abonnements',
    icon: 'crown',
    run: () => {
      showTab('tarifs');
      void useAppStore.getState().loadPlanCatalogue(true);
    },
  },
  {
    label: 'Paiements',
    icon: 'download',
    run: () => {
      showTab('payments');
      loadPaymentsIntoBilling().catch(() => useAppStore.getState().patchAdminMembership({ billing: [] }));
    },
  },
  { label: 'Voir la boutique', icon: 'star', run: () => navigate('boutique') },
];

/** "Vue d'ensemble": the figures other panels' lists give, and shortcuts to the usual tasks. */
function RequestCard() {
  const pending = useAppStore((s) => s.billing.filter((p) => p.status === 'pending').length);
  if (pending === 0) return null;
  return (
    <section className="admin-request-card" aria-label="Nouvelles demandes d'abonnement">
      <p className="admin-request-card__title">🔔 NOUVELLE DEMANDE D'ABONNEMENT</p>
      <p>{pending} demande(s) en attente.</p>
      <button
        type="button"
        className="btn btn--gold"
        onClick={() => {
          showTab('sub_requests');
          void enterRequestsTab('Demandes');
        }}
      >
        Voir les demandes
      </button>
    </section>
  );
}

export default function DashboardPanel() {
  const sources = useAppStore(useShallow(dashboardSources));
  return (
    <div className="admin-dashboard">
      <RequestCard />
      <ul className="admin-tiles">
        {dashboardTiles(sources).map((tile) => (
          <li key={tile.label} className="admin-tile">
            <span className="admin-tile__figure">{tile.figure}</span>
            <span className="admin-tile__label">{tile.label}</span>
          </li>
        ))}
      </ul>
      <h2 className="admin-section-title">Actions rapides</h2>
      <div className="admin-actions">
        {QUICK_ACTIONS.map((action) => (
          <button key={action.label} type="button" className="admin-action" onClick={action.run}>
            <Icon name={action.icon} size={22} />
            <span>{action.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
