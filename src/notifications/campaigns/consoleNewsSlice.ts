import type { StateCreator } from 'zustand';
import type { AppState } from '../../core/store';
import { onMemberChange } from '../../core/shellHooks';
import { registerAdminTabLoad } from '../../core/adminConsoleState';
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

export const createConsoleNewsSlice: StateCreator<AppState, [], [], ConsoleNewsSlice> = (set) => {
  let latestCampaigns = 0;
  let latestUpdates = 0;
  registerAdminTabLoad(['notify'], (s) => {
    void s.loadCampaigns();
    // The member list feeds the hand-picked audience; its operations stay out of the member's first load.
    void import('../../membership/admin/memberActions').then((m) => m.refreshMembers()).catch((error: unknown) => console.warn('[ORU] membres', error));
  });
  registerAdminTabLoad(['updates'], (s) => void s.loadConsoleUpdates());
  onMemberChange(() => {
    latestCampaigns++;
    latestUpdates++;
    set({ campaigns: [], consoleUpdates: [] });
  });
  return {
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
  };
};
