import type { SliceTools } from '../../core/lazyActions';
import { listPublishedUpdates, listReadUpdateIds, markUpdateRead, readHomeMessage } from './newsApi';
import type { HomeMessage } from './newsTypes';

/** The message the home screen shows for a stored record: its body while active, else nothing. */
export function shownHomeMessage(record: HomeMessage | null): string {
  return record && record.is_active && record.body.trim() !== '' ? record.body : '';
}

/** The news slice's reads and read marks on the backend, loaded on their first use. */
export interface NewsReads {
  /**
   * Loads the feed and the read ids together and writes them while `isLatest()` holds; the ids `marked` on this
   * page since the member signed in stay read (a load that started before the tap answers without them).
   */
  readUpdates(isLatest: () => boolean, marked: ReadonlySet<string>): Promise<void>;
  /** Stores the member's read mark of one item. */
  markRead(id: string): Promise<void>;
  /** Reads the home message and shows it while `isLatest()` holds. */
  readHomeMessage(isLatest: () => boolean): Promise<void>;
}

export default function newsActions({ set, get }: SliceTools): NewsReads {
  return {
    async readUpdates(isLatest, marked) {
      if (!get().session) return;
      // Started without waiting (sign-in, member change): whatever fails ends in the empty feed, never unheard.
      const [feed, readIds] = await Promise.all([
        listPublishedUpdates().then((rows) => ({ rows }), (error: unknown) => ({ error })),
        listReadUpdateIds().catch(() => [] as string[]),
      ]);
      if (!isLatest()) return;
      const merged = [...new Set([...readIds, ...marked])];
      if ('rows' in feed) set({ updates: feed.rows, readUpdateIds: merged, updatesLoading: false });
      else {
        console.warn('[ORU] loadUpdates', feed.error);
        set({ updates: [], readUpdateIds: merged, updatesLoading: false });
      }
    },
    markRead: markUpdateRead,
    async readHomeMessage(isLatest) {
      try {
        const record = await readHomeMessage();
        if (!isLatest()) return;
        set({ homeMessageRecord: record, homeMessage: shownHomeMessage(record) });
      } catch (error) {
        console.warn('[ORU] home message', error);
      }
    },
  };
}
