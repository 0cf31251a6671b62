import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import type { ScreenAddress } from '../core/shellHooks';
import type { NavTarget } from '../core/screenIds';
import { backendMessage, isConnectionFailure } from '../core/describeBackendError';
import { listFolderContents, listShelfContents, listCategoryContents, listSubcategoryContents, listUnclassifiedContents, toContentCard } from './contentsApi';
import type { ContentCard, ContentRow } from './contentTypes';
import { listCategorySubcategories, listFolderCategories, listShelfFolders, listShelves } from './browse/libraryTreeApi';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './browse/libraryTreeTypes';
import { libraryPathSegments, parseLibraryPath, type LibraryPath } from './browse/libraryAddress';
import { libraryBackMove, type AccessFilter, type LibraryLevel, type LibraryMove, type SortOrder, type ThumbSize } from './browse/libraryView';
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

const cards = (rows: ContentRow[]) => rows.map((row) => toContentCard(row));

const emptyBelowShelves = {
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
  // Only the latest level change may write its lists: a slow read of a level the member already left is dropped.
  let latest = 0;
  const begin = (changes: Partial<BrowseSlice>): number => {
    set({ ...changes, libraryLoading: true, libraryError: '' });
    return ++latest;
  };
  const finish = (token: number, changes: Partial<BrowseSlice>): void => {
    if (token === latest) set({ ...changes, libraryLoading: false });
  };
  // A level that could not be read shows why, and "Réessayer" runs the same move again.
  let lastMove: () => Promise<void> = () => get().loadShelves();
  const failed = (token: number, error: unknown, changes: Partial<BrowseSlice>): void => {
    console.error('[ORU] bibliothèque', error);
    finish(token, { ...changes, libraryError: backendMessage(error, 'Lecture de la bibliothèque impossible') });
  };
  // Documents of a level that cannot be read count as none, unless the backend could not be reached at all.
  const orEmpty = <T>(promise: Promise<T[]>): Promise<T[]> =>
    promise.catch((error: unknown) => {
      if (isConnectionFailure(error)) throw error;
      return [];
    });
  let entering: Promise<void> | null = null;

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

    async loadShelves() {
      lastMove = () => get().loadShelves();
      const token = begin({});
      try {
        const shelves = await listShelves();
        finish(token, { shelves });
      } catch (error) {
        console.error('[ORU] loadShelves', error);
        failed(token, error, { shelves: [] });
      }
    },

    async openShelf(shelf) {
      lastMove = () => get().openShelf(shelf);
      const token = begin({
        selectedShelf: shelf,
        selectedFolder: null,
        selectedCategory: null,
        selectedSubcategory: null,
        categories: [],
        subcategories: [],
        biblioLevel: 'folders',
        biblioPage: 1,
      });
      try {
        const [folders, docs] = await Promise.all([listShelfFolders(shelf.id), orEmpty(listShelfContents(shelf.id))]);
        finish(token, { folders, currentDocs: cards(docs.filter((row) => !row.folder_id)) });
      } catch (error) {
        failed(token, error, { folders: [], currentDocs: [] });
      }
    },

    async openFolder(folder) {
      lastMove = () => get().openFolder(folder);
      const token = begin({
        selectedFolder: folder,
        selectedCategory: null,
        selectedSubcategory: null,
        subcategories: [],
        biblioLevel: 'categories',
        biblioPage: 1,
      });
      try {
        const [categories, docs] = await Promise.all([listFolderCategories(folder.id), orEmpty(listFolderContents(folder.id))]);
        finish(token, { categories, currentDocs: cards(docs) });
      } catch (error) {
        failed(token, error, { categories: [], currentDocs: [] });
      }
    },

    async openCategory(category) {
      lastMove = () => get().openCategory(category);
      const token = begin({ selectedCategory: category, selectedSubcategory: null, biblioLevel: 'subcategories', biblioPage: 1 });
      try {
        const [subcategories, docs] = await Promise.all([
          listCategorySubcategories(category.id),
          orEmpty(listCategoryContents(category.id)),
        ]);
        // A category's documents are those not placed in one of its subcategories.
        finish(token, { subcategories, currentDocs: cards(docs.filter((row) => !row.subcategory_id)) });
      } catch (error) {
        failed(token, error, { subcategories: [], currentDocs: [] });
      }
    },

    async openSubcategory(subcategory) {
      lastMove = () => get().openSubcategory(subcategory);
      const token = begin({ selectedSubcategory: subcategory, biblioLevel: 'docs', biblioPage: 1 });
      try {
        finish(token, { currentDocs: cards(await orEmpty(listSubcategoryContents(subcategory.id))) });
      } catch (error) {
        failed(token, error, { currentDocs: [] });
      }
    },

    async openUnclassified() {
      lastMove = () => get().openUnclassified();
      const token = begin({ ...emptyBelowShelves, biblioLevel: 'docs', biblioPage: 1 });
      try {
        finish(token, { currentDocs: cards(await listUnclassifiedContents()) });
      } catch {
        finish(token, { currentDocs: get().libraryList.filter((card) => !card.shelf_id) });
      }
    },

    resetLibrary() {
      latest++;
      lastMove = () => get().loadShelves();
      set({ ...emptyBelowShelves, biblioLevel: 'shelves', biblioPage: 1, libraryLoading: false, libraryError: '' });
    },

    leaveShelf(emptyFolders) {
      latest++;
      lastMove = () => get().loadShelves();
      set({
        libraryError: '',
        biblioLevel: 'shelves',
        selectedShelf: null,
        selectedFolder: null,
        libraryLoading: false,
        ...(emptyFolders ? { folders: [] } : {}),
      });
    },

    async applyLibraryMove(move) {
      const state = get();
      switch (move.kind) {
        case 'openShelf':
          return state.openShelf(move.shelf);
        case 'openFolder':
          return state.openFolder(move.folder);
        case 'openCategory':
          return state.openCategory(move.category);
        case 'reset':
          state.resetLibrary();
      }
    },

    async enterLibrary() {
      get().resetLibrary();
      const shelves = get().loadShelves();
      entering = shelves;
      await shelves;
    },

    retryLibrary() {
      return lastMove();
    },

    async refreshLibraryLevel() {
      const state = get();
      if (state.libraryLoading || state.libraryError) return;
      const token = latest;
      const still = () => token === latest;
      try {
        switch (state.biblioLevel) {
          case 'shelves': {
            const shelves = await listShelves();
            if (still()) set({ shelves });
            return;
          }
          case 'folders': {
            if (!state.selectedShelf) return;
            const [folders, docs] = await Promise.all([listShelfFolders(state.selectedShelf.id), orEmpty(listShelfContents(state.selectedShelf.id))]);
            if (still()) set({ folders, currentDocs: cards(docs.filter((row) => !row.folder_id)) });
            return;
          }
          case 'categories': {
            if (!state.selectedFolder) return;
            const [categories, docs] = await Promise.all([listFolderCategories(state.selectedFolder.id), orEmpty(listFolderContents(state.selectedFolder.id))]);
            if (still()) set({ categories, currentDocs: cards(docs) });
            return;
          }
          case 'subcategories': {
            if (!state.selectedCategory) return;
            const [subcategories, docs] = await Promise.all([
              listCategorySubcategories(state.selectedCategory.id),
              orEmpty(listCategoryContents(state.selectedCategory.id)),
            ]);
            if (still()) set({ subcategories, currentDocs: cards(docs.filter((row) => !row.subcategory_id)) });
            return;
          }
          case 'docs': {
            const docs = state.selectedSubcategory
              ? await orEmpty(listSubcategoryContents(state.selectedSubcategory.id))
              : state.selectedShelf
                ? null
                : await listUnclassifiedContents();
            if (docs && still()) set({ currentDocs: cards(docs) });
            return;
          }
        }
      } catch (error) {
        console.warn('[ORU] bibliothèque (actualisation)', error);
      }
    },

    async openLibraryPath(path) {
      await (entering ?? get().enterLibrary());
      if (path.kind === 'unclassified') return get().openUnclassified();
      const shelf = get().shelves.find((s) => s.id === path.shelf);
      if (!shelf) return;
      await get().openShelf(shelf);
      const folder = path.folder ? get().folders.find((f) => f.id === path.folder) : undefined;
      if (!folder) return;
      await get().openFolder(folder);
      const category = path.category ? get().categories.find((c) => c.id === path.category) : undefined;
      if (!category) return;
      await get().openCategory(category);
      const subcategory = path.subcategory ? get().subcategories.find((c) => c.id === path.subcategory) : undefined;
      if (subcategory) await get().openSubcategory(subcategory);
    },

    libraryBack() {
      const state = get();
      const move = libraryBackMove(state.biblioLevel, {
        shelf: state.selectedShelf,
        folder: state.selectedFolder,
        category: state.selectedCategory,
        subcategory: state.selectedSubcategory,
      });
      if (!move) return false;
      void state.applyLibraryMove(move);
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
