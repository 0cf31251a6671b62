import type { SliceTools } from '../../core/lazyActions';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import { listCampaigns } from './campaignsApi';
import { listAllUpdates } from '../news/updatesAdminApi';

/** The console's reads of its campaigns and news items, loaded with the first tab that asks. */
export interface ConsoleNewsReads {
  /** Reloads the history while `isLatest()` holds; a failure shows an empty one. */
  readCampaigns(isLatest: () => boolean): Promise<void>;
  /** Reloads every news item while `isLatest()` holds; a failure toasts and keeps the list. */
  readConsoleUpdates(isLatest: () => boolean): Promise<void>;
}

export default function consoleNewsActions({ set }: SliceTools): ConsoleNewsReads {
  return {
    async readCampaigns(isLatest) {
      const campaigns = await listCampaigns().catch(() => []);
      if (isLatest()) set({ campaigns });
    },
    async readConsoleUpdates(isLatest) {
      try {
        const consoleUpdates = await listAllUpdates();
        if (isLatest()) set({ consoleUpdates });
      } catch (error) {
        if (isLatest()) showToast(backendMessage(error, 'Mises à jour'));
      }
    },
  };
}
