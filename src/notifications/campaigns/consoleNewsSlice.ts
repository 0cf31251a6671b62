import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import { lazyActions } from '../../core/lazyActions';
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

let latestCampaigns = 0;
let latestUpdates = 0;

/** Another member (or nobody): the console's campaigns and news items go, and answers on their way are dropped. */
export function resetConsoleNews(): void {
  latestCampaigns++;
  latestUpdates++;
  useAppStore.setState({ campaigns: [], consoleUpdates: [] });
}

// The console's reads stay out of the member first load (`consoleNewsActions.ts`, fetched when a tab first asks);
// each load takes its turn when it is asked for, so a reset or a later load drops it even if its code arrives after.
export const createConsoleNewsSlice: StateCreator<AppState, [], [], ConsoleNewsSlice> = (set, get) => {
  const reads = lazyActions(() => import('./consoleNewsActions'), { set, get }, ['readCampaigns', 'readConsoleUpdates'], { console: true });
  return {
    campaigns: [],
    consoleUpdates: [],
    // Code that cannot be fetched fails as a read does: an empty history, a toast for the news items.
    loadCampaigns() {
      const load = ++latestCampaigns;
      const isLatest = () => load === latestCampaigns;
      return reads.readCampaigns(isLatest).catch(() => {
        if (isLatest()) set({ campaigns: [] });
      });
    },
    loadConsoleUpdates() {
      const load = ++latestUpdates;
      const isLatest = () => load === latestUpdates;
      return reads.readConsoleUpdates(isLatest).catch((error: unknown) => {
        if (isLatest()) showToast(backendMessage(error, 'Mises à jour'));
      });
    },
  };
};
