import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './browse/libraryTreeTypes';
import type { CatalogueRow } from './contentTypes';

/**
 * The administration console's state typed with the library's rows: the structure lists, and what the content
 * tab and the document hub keep between visits. Like the rest of the console's state it stays outside the
 * console chunk; the console fills it.
 */

/** Every shelf, folder, category and subcategory, published or not, in display order. */
export interface LibraryStructure {
  shelves: LibraryShelf[];
  folders: LibraryFolder[];
  categories: LibraryCategory[];
  subcategories: LibrarySubcategory[];
}

/** The document form's fields. */
export interface ContentFormValues {
  title: string;
  description: string;
  category: string;
  access_level: string;
  is_published: boolean;
  sort_order: number;
  /** Empty for none. */
  shelf_id: string;
  /** Empty for none. */
  folder_id: string;
  allow_read: boolean;
  allow_download: boolean;
}

/** A new document's form. */
export const NEW_CONTENT_FORM: ContentFormValues = {
  title: '',
  description: '',
  category: 'bibliotheque',
  access_level: 'gratuit',
  is_published: false,
  sort_order: 0,
  shelf_id: '',
  folder_id: '',
  allow_read: true,
  allow_download: true,
};

/** What the content tab shows: the document list, the form, or the bulk import. */
export type ContentView = 'list' | 'form' | 'batch';

/** The content tab's and the document hub's state. */
export interface ContentDesk {
  view: ContentView;
  form: ContentFormValues;
  /** The document the form edits; null for a new one. */
  edited: CatalogueRow | null;
  chosenCover: File | null;
  chosenFile: File | null;
  saving: boolean;
  /** Ids chosen in the hub; both panels act on them. */
  selection: string[];
  /** One filter and one search for both panels. */
  filter: string;
  search: string;
  /** The hub's page, from 1. */
  hubPage: number;
}

const FRESH_DESK: ContentDesk = {
  view: 'list',
  form: NEW_CONTENT_FORM,
  edited: null,
  chosenCover: null,
  chosenFile: null,
  saving: false,
  selection: [],
  filter: 'tous',
  search: '',
  hubPage: 1,
};

/** The structure lists and the content desk of the console. */
export interface ConsoleLibrarySlice {
  libraryStructure: LibraryStructure;
  contentDesk: ContentDesk;
  /** Replaces the given lists, keeping the others. */
  setLibraryStructure(structure: Partial<LibraryStructure>): void;
  /** Replaces the given fields of the content desk, keeping the others. */
  updateContentDesk(changes: Partial<ContentDesk>): void;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends ConsoleLibrarySlice {}
}

const EMPTY_STRUCTURE: LibraryStructure = { shelves: [], folders: [], categories: [], subcategories: [] };

/** Another member signing in starts without the previous one's lists and desk. */
export function resetConsoleLibrary(userId: string | null, previous: string | null): void {
  if (previous !== null && userId !== previous) useAppStore.setState({ libraryStructure: EMPTY_STRUCTURE, contentDesk: FRESH_DESK });
}

/** Creates the slice (reset on a member change by `resetConsoleLibrary`). */
export const createConsoleLibrarySlice: StateCreator<AppState, [], [], ConsoleLibrarySlice> = (set) => ({
  libraryStructure: EMPTY_STRUCTURE,
  contentDesk: FRESH_DESK,
  setLibraryStructure: (structure) => set((s) => ({ libraryStructure: { ...s.libraryStructure, ...structure } })),
  updateContentDesk: (changes) => set((s) => ({ contentDesk: { ...s.contentDesk, ...changes } })),
});
