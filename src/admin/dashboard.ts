import type { AppState } from '../core/store';

/** What the dashboard's figures count; the member figures stay empty until the member list is loaded. */
export interface DashboardSources {
  /** `total_accounts` of the member statistics, null while there are none. */
  totalAccounts: number | null;
  loadedMembers: number;
  onlineMembers: number;
  courses: number;
  documents: number;
  quranDocuments: number;
  notifications: number;
  shopItems: number;
}

/** One figure tile: its label and the figure as shown. */
export interface DashboardTile {
  label: string;
  figure: string;
}

const count = new Intl.NumberFormat('fr-FR');

/** The eight tiles, in display order; a figure without a value reads "—". */
export function dashboardTiles(sources: DashboardSources): DashboardTile[] {
  const shown = (value: number | null) => (value === null ? '—' : count.format(value));
  return [
    { label: 'Total comptes', figure: shown(sources.totalAccounts) },
    { label: 'Liste chargée', figure: shown(sources.loadedMembers) },
    { label: 'En ligne (3 min)', figure: shown(sources.onlineMembers) },
    { label: 'Cours', figure: shown(sources.courses) },
    { label: 'Documents', figure: shown(sources.documents) },
    { label: 'Docs coraniques', figure: shown(sources.quranDocuments) },
    { label: 'Notifications', figure: shown(sources.notifications) },
    { label: 'Produits boutique', figure: shown(sources.shopItems) },
  ];
}

/**
 * The dashboard's figures read from the store. The member figures follow the member administration's lists
 * (empty until the list is first refreshed); no list of the console feeds the notifications tile, which counts 0.
 */
export function dashboardSources(state: AppState): DashboardSources {
  return {
    totalAccounts: state.memberStats?.total_accounts ?? null,
    loadedMembers: state.memberTotal ?? state.members.length,
    onlineMembers: state.memberStats?.online_now ?? 0,
    courses: state.courseList.length,
    documents: state.libraryList.length,
    quranDocuments: state.quranList.length,
    notifications: 0,
    shopItems: state.shopItems.length,
  };
}
