import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import { listPublishedUpdates, listReadUpdateIds, markUpdateRead, readHomeMessage } from './newsApi';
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

/** The home message shown. */
export const selectHomeMessage = (s: AppState): string => s.homeMessage;

/** The message the home screen shows for a stored record: its body while active, else nothing. */
export function shownHomeMessage(record: HomeMessage | null): string {
  return record && record.is_active && record.body.trim() !== '' ? record.body : '';
}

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

export const createNewsSlice: StateCreator<AppState, [], [], NewsSlice> = (set, get) => ({
  updates: [],
  updatesLoading: false,
  readUpdateIds: [],
  openUpdateId: null,
  homeMessage: '',
  homeMessageRecord: null,
  async loadUpdates() {
    const load = ++latestLoad;
    if (!get().session) return;
    set({ updatesLoading: true });
    // Started without waiting (sign-in, member change): whatever fails ends in the empty feed, never unheard.
    const [feed, readIds] = await Promise.all([
      listPublishedUpdates().then((rows) => ({ rows }), (error: unknown) => ({ error })),
      listReadUpdateIds().catch(() => [] as string[]),
    ]);
    if (load !== latestLoad) return;
    const merged = [...new Set([...readIds, ...markedHere])];
    if ('rows' in feed) set({ updates: feed.rows, readUpdateIds: merged, updatesLoading: false });
    else {
      console.warn('[ORU] loadUpdates', feed.error);
      set({ updates: [], readUpdateIds: merged, updatesLoading: false });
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
    void markUpdateRead(id);
  },
  async loadHomeMessage() {
    const read = ++latestHomeRead;
    try {
      const record = await readHomeMessage();
      if (read !== latestHomeRead) return;
      set({ homeMessageRecord: record, homeMessage: shownHomeMessage(record) });
    } catch (error) {
      console.warn('[ORU] home message', error);
    }
  },
  setHomeMessage(shown, record) {
    latestHomeRead++;
    set({ homeMessage: shown, homeMessageRecord: record });
  },
});
