import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import { listAllUpdates } from '../news/updatesAdminApi';
import type { AppUpdate } from '../news/newsTypes';
import { listCampaigns } from './campaignsApi';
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
    const campaigns = await listCampaigns().catch(() => []);
    if (load === latestCampaigns) set({ campaigns });
  },
  async loadConsoleUpdates() {
    const load = ++latestUpdates;
    try {
      const consoleUpdates = await listAllUpdates();
      if (load === latestUpdates) set({ consoleUpdates });
    } catch (error) {
      if (load === latestUpdates) showToast(backendMessage(error, 'Mises à jour'));
    }
  },
});
