import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { getBackend } from '../core/backendGateway';
import type { DocumentAddress } from '../core/shellHooks';
import { backendMessage } from '../core/describeBackendError';
import { lazyActions } from '../core/lazyActions';
import { openDocumentById } from './documentOpening';
import { selectIsAdmin } from '../core/coreSlice';
import type { CatalogueRow, ContentCard, DocumentLike, ReaderState } from './contentTypes';
import { perStore } from './perStore';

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

/** The catalogue's read, whose code is fetched on first use (`libraryActions.ts`). */
export interface CatalogueReads {
  /** The read numbered `load`, once the loading mark is shown; it writes nothing once a later read or a clear came. */
  readCatalogue(load: number): Promise<void>;
}

/** Which catalogue read may still write, one per store: emptying the catalogue moves it on. */
export const catalogueLoads = perStore(() => ({ latest: 0 }));

const emptyCatalogue = { catalogueRows: [], courseList: [], libraryList: [], quranList: [], catalogueError: '' };

let stopFeed: (() => void) | null = null;
// A member change while the feed's code is on its way must not open the earlier member's feed afterwards.
let feedFollow = 0;

/**
 * One read per member: a refreshed token sees the same rows, so only a change of member reloads. The previous
 * member's catalogue (an administrator's drafts) is never shown to the next one, nor the document and the detail
 * that were granted to them.
 */
export function followMemberCatalogue(userId: string | null, previous: string | null): void {
  stopFeed?.();
  stopFeed = null;
  const follow = ++feedFollow;
  const state = useAppStore.getState();
  state.clearCatalogue();
  if (previous !== null) {
    state.closeReader();
    state.closeDocDetail();
  }
  if (!userId) return;
  void state.loadContents();
  import('./contentsFeed')
    .then(({ afterQuiet, coalesced, subscribeContentsFeed }) => {
      if (follow === feedFollow) stopFeed = subscribeContentsFeed(getBackend(), userId, afterQuiet(coalesced(reloadAfterContentsChange)));
    })
    .catch((error: unknown) => console.warn('[ORU] suivi du catalogue', error instanceof Error ? error.message : error));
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
  const loads = catalogueLoads(get);
  const reads = lazyActions(() => import('./libraryActions'), { set, get }, ['readCatalogue']);

  // A member who becomes an administrator (or whose profile says so once loaded) needs the console's full rows.
  api.subscribe((state, previous) => {
    if (state.session && selectIsAdmin(state) && !selectIsAdmin(previous)) void state.loadContents();
  });

  return {
    ...emptyCatalogue,
    catalogueLoading: false,
    reader: null,
    docDetail: null,
    loadContents() {
      // The screens show the loading mark at once, before the code of the read has arrived; code that cannot be
      // fetched (network cut) counts as a failed read, read again once the backend answers.
      // Feed events can start loads faster than they finish; a later load must never be overwritten by an earlier one.
      const load = ++loads.latest;
      set({ catalogueLoading: true, catalogueError: '' });
      return reads.readCatalogue(load).catch((error: unknown) => {
        console.warn('[ORU] catalogue', error instanceof Error ? error.message : error);
        if (load === loads.latest) set({ catalogueLoading: false, catalogueError: backendMessage(error, 'Lecture du catalogue impossible') });
      });
    },
    clearCatalogue() {
      loads.latest++;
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
