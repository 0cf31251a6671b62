import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import type { ScreenAddress } from '../core/shellHooks';
import type { NavTarget } from '../core/screenIds';
import { backendMessage } from '../core/describeBackendError';
import { lazyActions } from '../core/lazyActions';
import type { ContentCard } from './contentTypes';
import { perStore } from './perStore';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './browse/libraryTreeTypes';
import { libraryPathSegments, parseLibraryPath, type LibraryPath } from './browse/libraryAddress';
import type { AccessFilter, LibraryLevel, LibraryMove, SortOrder, ThumbSize } from './browse/libraryView';
import type { CourseFilter } from './browse/courseView';
import { readThumbSize, writeThumbSize } from './browse/thumbSizeStorage';

/** The library tree screen and the course screen: level, path taken, lists, filters, page and the open course. */
export interface BrowseSlice {
  biblioLevel: LibraryLevel;
  shelves: LibraryShelf[];
  folders: LibraryFolder[];
  categories: LibraryCategory[];
  subcategories: LibrarySubcategory[];
  /** Documents shown at the current level. */
  currentDocs: ContentCard[];
  selectedShelf: LibraryShelf | null;
  selectedFolder: LibraryFolder | null;
  selectedCategory: LibraryCategory | null;
  selectedSubcategory: LibrarySubcategory | null;
  libraryLoading: boolean;
  /** Why the current level could not be read (empty when it was); the screen offers "Réessayer". */
  libraryError: string;
  /** The library's search text, shared with the free-document list. */
  searchText: string;
  accessFilter: AccessFilter;
  sortOrder: SortOrder;
  /** Page of the document grid, from 1. */
  biblioPage: number;
  /** Thumbnail size, shared with the free-document list; kept under `oru_thumb_size`. */
  thumbSize: ThumbSize;
  courseFilter: CourseFilter;
  courseSearch: string;
  /** The course the member opened from the course screen; `navigate` closes it. */
  activeCourse: ContentCard | null;

  loadShelves(): Promise<void>;
  openShelf(shelf: LibraryShelf): Promise<void>;
  openFolder(folder: LibraryFolder): Promise<void>;
  openCategory(category: LibraryCategory): Promise<void>;
  openSubcategory(subcategory: LibrarySubcategory): Promise<void>;
  openUnclassified(): Promise<void>;
  resetLibrary(): void;
  /** The shelf bar: back to the shelves clearing shelf and folder; `emptyFolders` also drops the folder list (close). */
  leaveShelf(emptyFolders: boolean): void;
  /** Runs a move of the library (screen bars and back button). */
  applyLibraryMove(move: LibraryMove): Promise<void>;
  /** Entering the screen: shelves level, every selection cleared, shelves reloaded. */
  enterLibrary(): Promise<void>;
  /** One level up on "bibliotheque"; false at the shelves, where the history takes over. */
  libraryBack(): boolean;
  /** The back button's move from a level below the shelves: the parent level, read again. */
  libraryUp(): Promise<void>;
  /** Reads the current level again after a failure. */
  retryLibrary(): Promise<void>;
  /**
   * Reads the open level's lists again in place (the school changed the catalogue): no loading mark, the page and
   * the selections kept; a read that fails leaves the level as shown, and a move made meanwhile wins.
   */
  refreshLibraryLevel(): Promise<void>;
  /**
   * Walks down to a level given by ids (an address reopened): shelf, folder, category, subcategory, or the
   * unclassified documents. It stops at the deepest level found, since an id may be gone or not published.
   */
  openLibraryPath(path: LibraryPath): Promise<void>;
  setSearchText(text: string): void;
  setAccessFilter(filter: AccessFilter): void;
  setSortOrder(order: SortOrder): void;
  setBiblioPage(page: number): void;
  setThumbSize(size: ThumbSize): void;
  setCourseFilter(filter: CourseFilter): void;
  setCourseSearch(text: string): void;
  setActiveCourse(course: ContentCard | null): void;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends BrowseSlice {}
}

/** The library's reads and moves, whose code is fetched on first use (`browseActions.ts`). */
const BROWSE_ACTIONS = [
  'loadShelves',
  'openShelf',
  'openFolder',
  'openCategory',
  'openSubcategory',
  'openUnclassified',
  'applyLibraryMove',
  'enterLibrary',
  'libraryUp',
  'retryLibrary',
  'refreshLibraryLevel',
  'openLibraryPath',
] as const satisfies readonly (keyof BrowseSlice)[];

export type BrowseActions = Pick<BrowseSlice, (typeof BROWSE_ACTIONS)[number]>;

/**
 * What the level reads and the synchronous resets share, one per store: only the latest level change may write
 * its lists (a reset counts as one), and "Réessayer" runs the last move again.
 */
export interface LevelLoads {
  latest: number;
  lastMove: () => Promise<void>;
}

/** The level marks of the store `get` reads. */
export const levelLoads = perStore<LevelLoads>((get) => ({ latest: 0, lastMove: () => get().loadShelves() }));

export const emptyBelowShelves = {
  folders: [] as LibraryFolder[],
  categories: [] as LibraryCategory[],
  subcategories: [] as LibrarySubcategory[],
  currentDocs: [] as ContentCard[],
  selectedShelf: null,
  selectedFolder: null,
  selectedCategory: null,
  selectedSubcategory: null,
};

/** Creates the browse slice. */
export const createBrowseSlice: StateCreator<AppState, [], [], BrowseSlice> = (set, get) => {
  const loads = levelLoads(get);
  const actions = lazyActions(() => import('./browseActions'), { set, get }, BROWSE_ACTIONS);
  // A move asked for shows its loading mark at once, before the code of the reads has arrived; code that cannot be
  // fetched (network cut) ends the mark with the reason, and "Réessayer" asks for it again.
  const withLoadingMark = (run: () => Promise<void>): Promise<void> => {
    set({ libraryLoading: true, libraryError: '' });
    return run().catch((error: unknown) => {
      console.error('[ORU] bibliothèque', error);
      set({ libraryLoading: false, libraryError: backendMessage(error, 'Lecture de la bibliothèque impossible') });
    });
  };

  return {
    biblioLevel: 'shelves',
    shelves: [],
    ...emptyBelowShelves,
    libraryLoading: false,
    libraryError: '',
    searchText: '',
    accessFilter: '',
    sortOrder: 'recent',
    biblioPage: 1,
    thumbSize: readThumbSize(),
    courseFilter: 'tous',
    courseSearch: '',
    activeCourse: null,

    ...actions,

    enterLibrary() {
      // The screen starts at the shelves from its first frame, before the code of the reads has arrived.
      get().resetLibrary();
      return withLoadingMark(() => actions.enterLibrary());
    },

    resetLibrary() {
      loads.latest++;
      loads.lastMove = () => get().loadShelves();
      set({ ...emptyBelowShelves, biblioLevel: 'shelves', biblioPage: 1, libraryLoading: false, libraryError: '' });
    },

    leaveShelf(emptyFolders) {
      loads.latest++;
      loads.lastMove = () => get().loadShelves();
      set({
        libraryError: '',
        biblioLevel: 'shelves',
        selectedShelf: null,
        selectedFolder: null,
        libraryLoading: false,
        ...(emptyFolders ? { folders: [] } : {}),
      });
    },

    libraryBack() {
      if (get().biblioLevel === 'shelves') return false;
      void withLoadingMark(() => get().libraryUp());
      return true;
    },

    setSearchText: (text) => set({ searchText: text, biblioPage: 1 }),
    setAccessFilter: (filter) => set({ accessFilter: filter, biblioPage: 1 }),
    setSortOrder: (order) => set({ sortOrder: order }),
    setBiblioPage: (page) => set({ biblioPage: Math.max(1, Math.floor(page)) }),
    setThumbSize(size) {
      set({ thumbSize: size });
      writeThumbSize(size);
    },
    setCourseFilter: (filter) => set({ courseFilter: filter }),
    setCourseSearch: (text) => set({ courseSearch: text }),
    setActiveCourse: (course) => set({ activeCourse: course }),
  };
};

/** Back on "bibliotheque": one level up. */
export const libraryBackStep = (state: AppState): boolean => state.libraryBack();

/** The open level shows in the address ("bibliotheque/etagere/{id}/dossier/{id}…") and is reopened from it. */
export const libraryAddress: ScreenAddress = {
  segments: (state) =>
    libraryPathSegments({
      level: state.biblioLevel,
      shelfId: state.selectedShelf?.id ?? null,
      folderId: state.selectedFolder?.id ?? null,
      categoryId: state.selectedCategory?.id ?? null,
      subcategoryId: state.selectedSubcategory?.id ?? null,
    }),
  open(segments) {
    const path = parseLibraryPath(segments);
    return path ? useAppStore.getState().openLibraryPath(path) : undefined;
  },
};

/** A level lost to an outage is read again once the backend answers, while the member is on the library. */
export function retryLibraryLevel(): boolean {
  const state = useAppStore.getState();
  if (state.screen !== 'bibliotheque' || !state.libraryError || state.libraryLoading) return false;
  void state.retryLibrary();
  return true;
}

/** Every move closes the open course; entering "bibliotheque" opens its first level. */
export function enterLibraryScreens(target: NavTarget, state: AppState): void {
  state.setActiveCourse(null);
  if (target === 'bibliotheque') void state.enterLibrary();
}

/**
 * The levels were read under the previous member's rights (an administrator's drafts among them) and the searches
 * are theirs: after a sign-out or another sign-in the screens start afresh.
 */
export function resetLibraryMember(_userId: string | null, previous: string | null): void {
  if (previous === null) return;
  const store = useAppStore.getState();
  store.resetLibrary();
  useAppStore.setState({ shelves: [], searchText: '', courseSearch: '', activeCourse: null });
  if (store.screen === 'bibliotheque') void store.loadShelves();
}
