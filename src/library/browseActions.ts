/**
 * The library tree's reads and moves, fetched with their first use (or once the first screen is drawn): the
 * slice in `browseSlice.ts` keeps the state, the setters and the resets in the first load.
 */
import type { SliceTools } from '../core/lazyActions';
import { backendMessage, isConnectionFailure } from '../core/describeBackendError';
import { listFolderContents, listShelfContents, listCategoryContents, listSubcategoryContents, listUnclassifiedContents, toContentCard } from './contentsApi';
import type { ContentRow } from './contentTypes';
import { listCategorySubcategories, listFolderCategories, listShelfFolders, listShelves } from './browse/libraryTreeApi';
import { libraryBackMove } from './browse/libraryView';
import { emptyBelowShelves, levelLoads, type BrowseActions, type BrowseSlice } from './browseSlice';

const cards = (rows: ContentRow[]) => rows.map((row) => toContentCard(row));

// Documents of a level that cannot be read count as none, unless the backend could not be reached at all.
const orEmpty = <T>(promise: Promise<T[]>): Promise<T[]> =>
  promise.catch((error: unknown) => {
    if (isConnectionFailure(error)) throw error;
    return [];
  });

/** Makes the browse slice's reads and moves over the store. */
export default function browseActions({ set, get }: SliceTools): BrowseActions {
  const loads = levelLoads(get);
  // Only the latest level change may write its lists: a slow read of a level the member already left is dropped.
  const begin = (changes: Partial<BrowseSlice>): number => {
    set({ ...changes, libraryLoading: true, libraryError: '' });
    return ++loads.latest;
  };
  const finish = (token: number, changes: Partial<BrowseSlice>): void => {
    if (token === loads.latest) set({ ...changes, libraryLoading: false });
  };
  // A level that could not be read shows why, and "Réessayer" runs the same move again.
  const failed = (token: number, error: unknown, changes: Partial<BrowseSlice>): void => {
    console.error('[ORU] bibliothèque', error);
    finish(token, { ...changes, libraryError: backendMessage(error, 'Lecture de la bibliothèque impossible') });
  };
  let entering: Promise<void> | null = null;

  return {
    async loadShelves() {
      loads.lastMove = () => get().loadShelves();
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
      loads.lastMove = () => get().openShelf(shelf);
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
      loads.lastMove = () => get().openFolder(folder);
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
      loads.lastMove = () => get().openCategory(category);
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
      loads.lastMove = () => get().openSubcategory(subcategory);
      const token = begin({ selectedSubcategory: subcategory, biblioLevel: 'docs', biblioPage: 1 });
      try {
        finish(token, { currentDocs: cards(await orEmpty(listSubcategoryContents(subcategory.id))) });
      } catch (error) {
        failed(token, error, { currentDocs: [] });
      }
    },

    async openUnclassified() {
      loads.lastMove = () => get().openUnclassified();
      const token = begin({ ...emptyBelowShelves, biblioLevel: 'docs', biblioPage: 1 });
      try {
        finish(token, { currentDocs: cards(await listUnclassifiedContents()) });
      } catch {
        finish(token, { currentDocs: get().libraryList.filter((card) => !card.shelf_id) });
      }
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
      return loads.lastMove();
    },

    async refreshLibraryLevel() {
      const state = get();
      if (state.libraryLoading || state.libraryError) return;
      const token = loads.latest;
      const still = () => token === loads.latest;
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

    async libraryUp() {
      const state = get();
      const move = libraryBackMove(state.biblioLevel, {
        shelf: state.selectedShelf,
        folder: state.selectedFolder,
        category: state.selectedCategory,
        subcategory: state.selectedSubcategory,
      });
      if (move) await state.applyLibraryMove(move);
    },
  };
}
