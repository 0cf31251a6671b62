import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { getBackend } from '../core/backendGateway';
import type { DocumentAddress } from '../core/shellHooks';
import { openDocumentById } from './documentOpening';
import { selectIsAdmin } from '../core/coreSlice';
import { loadContents } from './contentsApi';
import { afterQuiet, coalesced, subscribeContentsFeed } from './contentsFeed';
import type { Catalogue, CatalogueRow, ContentCard, DocumentLike, ReaderState } from './contentTypes';

/** The library's part of the app store: the catalogue, the open reader and the open document detail. */
export interface LibrarySlice {
  /**
   * Every row of the last catalogue load: card columns only for members; drafts included and every column for
   * administrators, whose console works on these rows.
   */
  catalogueRows: CatalogueRow[];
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
  /**
   * Reloads the whole catalogue; only the latest of overlapping loads is kept. An empty catalogue (first load,
   * or after a failure) is drawn page by page as it arrives; a full one is replaced once the new one is in.
   */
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

/**
 * One read per member: a refreshed token sees the same rows, so only a change of member reloads. The previous
 * member's catalogue (an administrator's drafts) is never shown to the next one, nor the document and the detail
 * that were granted to them.
 */
export function followMemberCatalogue(userId: string | null, previous: string | null): void {
  stopFeed?.();
  stopFeed = null;
  const state = useAppStore.getState();
  state.clearCatalogue();
  if (previous !== null) {
    state.closeReader();
    state.closeDocDetail();
  }
  if (!userId) return;
  void state.loadContents();
  stopFeed = subscribeContentsFeed(getBackend(), userId, afterQuiet(coalesced(reloadAfterContentsChange)));
}

/**
 * A burst of catalogue changes is over: the catalogue is read again, and so is what an open screen shows that the
 * catalogue alone does not hold (the library level's own reads, the free documents and the document of the day).
 */
async function reloadAfterContentsChange(): Promise<void> {
  const state = useAppStore.getState();
  await Promise.all([
    state.loadContents(),
    state.screen === 'bibliotheque' ? state.refreshLibraryLevel() : null,
    state.screen === 'documents_gratuits' ? state.loadFreeDocuments() : null,
  ]);
}

/** A catalogue lost to an outage is read again once the backend answers. */
export function retryCatalogue(): boolean {
  const state = useAppStore.getState();
  if (!state.session || !state.catalogueError || state.catalogueLoading) return false;
  void state.loadContents();
  return true;
}

/** Back from the reader: release and close it. */
export function closeReaderStep(state: AppState): boolean {
  if (!state.reader) return false;
  state.closeReader();
  return true;
}

/** Back from the document detail. */
export function closeDocDetailStep(state: AppState): boolean {
  if (!state.docDetail) return false;
  state.closeDocDetail();
  return true;
}

/** The reader's document shows in the address; reopening it asks the server again, as a tap on its card does. */
export const readerAddress: DocumentAddress = { openId: (state) => state.reader?.contentId ?? null, open: openDocumentById };

/** Creates the library slice: the catalogue, the reader and the document detail. */
export const createLibrarySlice: StateCreator<AppState, [], [], LibrarySlice> = (set, get, api) => {
  // Feed events can start loads faster than they finish; a later load must never be overwritten by an earlier one.
  let latestLoad = 0;

  // A member who becomes an administrator (or whose profile says so once loaded) needs the console's full rows.
  api.subscribe((state, previous) => {
    if (state.session && selectIsAdmin(state) && !selectIsAdmin(previous)) void state.loadContents();
  });

  return {
    ...emptyCatalogue,
    catalogueLoading: false,
    reader: null,
    docDetail: null,
    async loadContents() {
      const load = ++latestLoad;
      const show = (catalogue: Catalogue) =>
        set({ catalogueRows: catalogue.rows, courseList: catalogue.courses, libraryList: catalogue.library, quranList: catalogue.quran });
      const progressive = get().catalogueRows.length === 0;
      set({ catalogueLoading: true, catalogueError: '' });
      const onPage = progressive ? (soFar: Catalogue) => load === latestLoad && show(soFar) : undefined;
      const catalogue = await loadContents(onPage, { allColumns: selectIsAdmin(get()) });
      if (load !== latestLoad) return;
      show(catalogue);
      set({ catalogueError: catalogue.error, catalogueLoading: false });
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
