import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import type { AnnouncementCard } from '../../core/shellHooks';
import { lazyActions } from '../../core/lazyActions';
import type { AppUpdate, HomeMessage } from './newsTypes';

/** The members' news feed, their read marks, the open item and the home message. */
export interface NewsSlice {
  /** Published items the member may read, newest first. */
  updates: AppUpdate[];
  /** A feed load is on its way (the screen says so rather than "nothing published"). */
  updatesLoading: boolean;
  readUpdateIds: string[];
  openUpdateId: string | null;
  /** The home message shown ("" when none). */
  homeMessage: string;
  /** The stored home message, which the console's form starts from. */
  homeMessageRecord: HomeMessage | null;
  /** Loads the feed and the read ids together; the load started last wins, and never undoes a read mark made since. */
  loadUpdates(): Promise<void>;
  /** Sets the open item (none with null); a notification opens the item it names this way. */
  openUpdate(id: string | null): void;
  /** A tap on an item: open it or close it; an unread item is marked read at once. */
  tapUpdate(id: string): void;
  /** Reads the home message (at start, and when the member changes, since the message depends on who reads it). */
  loadHomeMessage(): Promise<void>;
  /** What the console wrote: the shown message and the record its form starts from. */
  setHomeMessage(shown: string, record: HomeMessage | null): void;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends NewsSlice {}
}

/** The unread items of the feed. */
export function unreadUpdateCount(updates: readonly AppUpdate[], readIds: readonly string[]): number {
  const read = new Set(readIds);
  return updates.filter((u) => !read.has(u.id)).length;
}

/** The home card's count. */
export const selectUnreadUpdates = (s: AppState): number => unreadUpdateCount(s.updates, s.readUpdateIds);

/** How many news items the home and community screens list. */
const ANNOUNCEMENTS_SHOWN = 5;
let announcementsOf: AppState['updates'] | null = null;
let announcementCards: AnnouncementCard[] = [];

/** The latest news items as cards, the same array while the feed is the same (screens select it on every change). */
export const selectAnnouncements = (s: AppState): readonly AnnouncementCard[] => {
  if (s.updates !== announcementsOf) {
    announcementsOf = s.updates;
    announcementCards = s.updates.slice(0, ANNOUNCEMENTS_SHOWN).map((u) => ({ id: u.id, title: u.title, category: u.category, publishedAt: u.published_at }));
  }
  return announcementCards;
};

/** The home message shown. */
export const selectHomeMessage = (s: AppState): string => s.homeMessage;

// Feed loads may answer out of order: only the load started last writes.
let latestLoad = 0;
let latestHomeRead = 0;
// Ids marked read on this page since the member signed in: a load that started before the tap answers without
// them, and must not make the item unread again.
let markedHere = new Set<string>();
let started = false;

/** The first reading of the home message, once the sign-in state is known. */
export function readHomeMessageAtStart(): Promise<void> {
  started = true;
  return useAppStore.getState().loadHomeMessage();
}

/**
 * Another member (or nobody): the feed, the marks and the message meant for the previous reader go. The home
 * message is read again (the backend gives each reader the one meant for them) and, for a member, the feed loads
 * at once, since the home screen counts its unread items.
 */
export function resetNews(userId: string | null): void {
  latestLoad++;
  latestHomeRead++;
  markedHere = new Set();
  useAppStore.setState({ updates: [], updatesLoading: false, readUpdateIds: [], openUpdateId: null, homeMessage: '', homeMessageRecord: null });
  // At start the first read belongs to the start task.
  if (started) void useAppStore.getState().loadHomeMessage();
  if (userId) void useAppStore.getState().loadUpdates();
}

export const createNewsSlice: StateCreator<AppState, [], [], NewsSlice> = (set, get) => {
  const reads = lazyActions(() => import('./newsActions'), { set, get }, ['readUpdates', 'markRead', 'readHomeMessage']);
  // The home message and the latest news are on the home: their code is asked for now, with the first load, so their
  // reads at start do not wait for it.
  void import('./newsActions').catch(() => undefined);

  return {
    updates: [],
    updatesLoading: false,
    readUpdateIds: [],
    openUpdateId: null,
    homeMessage: '',
    homeMessageRecord: null,
    // Each load takes its turn when it is asked for, so a reset or a later load drops it even if its code arrives after.
    async loadUpdates() {
      const load = ++latestLoad;
      const isLatest = () => load === latestLoad;
      if (!get().session) return;
      // Said at once: the screen shows a load on its way, never "nothing published", while the code arrives.
      set({ updatesLoading: true });
      try {
        await reads.readUpdates(isLatest, markedHere);
      } catch (error) {
        if (isLatest()) set({ updatesLoading: false });
        throw error;
      }
    },
    openUpdate(id) {
      set({ openUpdateId: id });
    },
    tapUpdate(id) {
      const { openUpdateId, readUpdateIds } = get();
      set({ openUpdateId: openUpdateId === id ? null : id });
      if (readUpdateIds.includes(id)) return;
      markedHere.add(id);
      set({ readUpdateIds: [...readUpdateIds, id] });
      void reads.markRead(id);
    },
    loadHomeMessage() {
      const read = ++latestHomeRead;
      return reads.readHomeMessage(() => read === latestHomeRead);
    },
    setHomeMessage(shown, record) {
      latestHomeRead++;
      set({ homeMessage: shown, homeMessageRecord: record });
    },
  };
};
