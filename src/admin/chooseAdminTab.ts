import { useAppStore } from '../core/store';
import { selectIsAdmin } from '../core/coreSlice';
import { adminTabLoads, type AdminTabId } from '../core/adminConsoleState';
import { consoleTabLoads } from './tabLoads';

/**
 * A chip of the tab bar: selects the tab, then starts its loads without waiting for them. Each load reports its
 * own failure and none changes the tab. Nothing runs for anyone but an administrator.
 */
export function chooseAdminTab(tab: AdminTabId): void {
  const store = useAppStore;
  if (!selectIsAdmin(store.getState())) return;
  store.getState().setAdminTab(tab);
  const loads = [...consoleTabLoads.filter(([tabs]) => tabs.includes(tab)).map(([, load]) => load), ...adminTabLoads(tab)];
  for (const load of loads) {
    try {
      Promise.resolve(load(store.getState())).catch((error: unknown) => console.warn('[ORU] chargement onglet', tab, error));
    } catch (error) {
      console.warn('[ORU] chargement onglet', tab, error);
    }
  }
}
