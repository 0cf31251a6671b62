import type { StateCreator } from 'zustand';
import { loadContents } from './contentsApi';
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

const emptyCatalogue = { catalogueRows: [], courseList: [], libraryList: [], quranList: [], catalogueError: '' };

/** Creates the library slice. */
export const createLibrarySlice: StateCreator<LibrarySlice> = (set, get) => {
  // Feed events can start loads faster than they finish; a later load must never be overwritten by an earlier one.
  let latestLoad = 0;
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
