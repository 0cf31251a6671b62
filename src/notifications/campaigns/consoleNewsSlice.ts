import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import type { AppUpdate } from '../news/newsTypes';
import type { CampaignRow } from './campaignTypes';

/**
 * The console's lists for the "notify" and "updates" tabs. The news list here is the console's own (drafts
 * included), kept apart from the members' feed so that drafts never show on the member's screens or counts.
 */
export interface ConsoleNewsSlice {
  campaigns: CampaignRow[];
  consoleUpdates: AppUpdate[];
  /** Reloads the history; a failure shows an empty one. */
  loadCampaigns(): Promise<void>;
  /** Reloads every news item; a failure toasts and keeps the list. */
  loadConsoleUpdates(): Promise<void>;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends ConsoleNewsSlice {}
}

// The console's data operations stay out of the member first load: each list's module is fetched when its tab
// first asks for it (the tab's panel needs the same module).
const campaignsApi = () => import('./campaignsApi');
const updatesAdminApi = () => import('../news/updatesAdminApi');

let latestCampaigns = 0;
let latestUpdates = 0;

/** Another member (or nobody): the console's campaigns and news items go, and answers on their way are dropped. */
export function resetConsoleNews(): void {
  latestCampaigns++;
  latestUpdates++;
  useAppStore.setState({ campaigns: [], consoleUpdates: [] });
}

export const createConsoleNewsSlice: StateCreator<AppState, [], [], ConsoleNewsSlice> = (set) => ({
  campaigns: [],
  consoleUpdates: [],
  async loadCampaigns() {
    const load = ++latestCampaigns;
    const campaigns = await campaignsApi()
      .then((api) => api.listCampaigns())
      .catch(() => []);
    if (load === latestCampaigns) set({ campaigns });
  },
  async loadConsoleUpdates() {
    const load = ++latestUpdates;
    try {
      const consoleUpdates = await (await updatesAdminApi()).listAllUpdates();
      if (load === latestUpdates) set({ consoleUpdates });
    } catch (error) {
      if (load === latestUpdates) showToast(backendMessage(error, 'Mises à jour'));
    }
  },
});
