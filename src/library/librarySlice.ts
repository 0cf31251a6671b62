import type { StateCreator } from 'zustand';
import type { AppState } from '../core/store';
import { getBackend } from '../core/backendGateway';
import { onMemberChange, registerBackStep } from '../core/shellHooks';
import { loadContents } from './contentsApi';
import { coalesced, subscribeContentsFeed } from './contentsFeed';
import type { ContentCard, ContentRow, DocumentLike, ReaderState } from './contentTypes';

/** The library's part of the app store: the catalogue, the open reader and the open document detail. */
export interface LibrarySlice {
  /** Every row of the last catalogue load (drafts included for administrators). */
  catalogueRows: ContentRow[];
  courseList: ContentCard[];
  libraryList: ContentCard[];
  quranList: ContentCard[];
  catalogueLoading: boolean;
  /** Empty when the last load succeeded. */
  catalogueError: string;
  /** The open reader, null when none is open. */
  reader: ReaderState | null;
  /** The document shown by the detail dialog, null when it is closed. */
  docDetail: DocumentLike | null;
  /** Reloads the whole catalogue; only the latest of overlapping loads is kept. */
  loadContents(): Promise<void>;
  /** Empties the catalogue without a request (sign-out) and drops the result of any load still running. */
  clearCatalogue(): void;
  openReader(state: ReaderState): void;
  /** Releases the reader's object URL, then closes it. */
  closeReader(): void;
  openDocDetail(document: DocumentLike): void;
  closeDocDetail(): void;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends LibrarySlice {}
}

const emptyCatalogue = { catalogueRows: [], courseList: [], libraryList: [], quranList: [], catalogueError: '' };

let stopFeed: (() => void) | null = null;

/** Creates the library slice; it reloads the catalogue on every session change and follows the contents feed. */
export const createLibrarySlice: StateCreator<AppState, [], [], LibrarySlice> = (set, get, api) => {
  // Feed events can start loads faster than they finish; a later load must never be overwritten by an earlier one.
  let latestLoad = 0;

  api.subscribe((state, previous) => {
    if (state.session === previous.session) return;
    if (state.session) void state.loadContents();
    else state.clearCatalogue();
  });

  onMemberChange((userId) => {
    stopFeed?.();
    stopFeed = null;
    if (userId) stopFeed = subscribeContentsFeed(getBackend(), userId, coalesced(() => get().loadContents()));
  });

  registerBackStep('reader', (state) => {
    if (!state.reader) return false;
    state.closeReader();
    return true;
  });
  registerBackStep('docDetail', (state) => {
    if (!state.docDetail) return false;
    state.closeDocDetail();
    return true;
  });

  return {
    ...emptyCatalogue,
    catalogueLoading: false,
    reader: null,
    docDetail: null,
    async loadContents() {
      const load = ++latestLoad;
      set({ catalogueLoading: true, catalogueError: '' });
      const catalogue = await loadContents();
      if (load !== latestLoad) return;
      set({
        catalogueRows: catalogue.rows,
        courseList: catalogue.courses,
        libraryList: catalogue.library,
        quranList: catalogue.quran,
        catalogueError: catalogue.error,
        catalogueLoading: false,
      });
    },
    clearCatalogue() {
      latestLoad++;
      set({ ...emptyCatalogue, catalogueLoading: false });
    },
    openReader(state) {
      const previous = get().reader;
      if (previous && previous.url !== state.url) URL.revokeObjectURL(previous.url);
      set({ reader: state });
    },
    closeReader() {
      const current = get().reader;
      if (current) URL.revokeObjectURL(current.url);
      set({ reader: null });
    },
    openDocDetail(document) {
      set({ docDetail: document });
    },
    closeDocDetail() {
      set({ docDetail: null });
    },
  };
};
