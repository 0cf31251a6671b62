import type { StateCreator } from 'zustand';
import type { AppState } from '../core/store';
import { onMemberChange } from '../core/shellHooks';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './browse/libraryTreeTypes';

/**
 * The administration console's state typed with the library's rows. Like the rest of the console's state it
 * stays outside the console chunk; the console fills it.
 */

/** Every shelf, folder, category and subcategory, published or not, in display order. */
export interface LibraryStructure {
  shelves: LibraryShelf[];
  folders: LibraryFolder[];
  categories: LibraryCategory[];
  subcategories: LibrarySubcategory[];
}

/** The structure lists of the console. */
export interface ConsoleLibrarySlice {
  libraryStructure: LibraryStructure;
  /** Replaces the given lists, keeping the others. */
  setLibraryStructure(structure: Partial<LibraryStructure>): void;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends ConsoleLibrarySlice {}
}

const EMPTY_STRUCTURE: LibraryStructure = { shelves: [], folders: [], categories: [], subcategories: [] };

/** Creates the slice; another member signing in starts without the previous one's lists. */
export const createConsoleLibrarySlice: StateCreator<AppState, [], [], ConsoleLibrarySlice> = (set) => {
  onMemberChange((userId, previous) => {
    if (previous !== null && userId !== previous) set({ libraryStructure: EMPTY_STRUCTURE });
  });
  return {
    libraryStructure: EMPTY_STRUCTURE,
    setLibraryStructure: (structure) => set((s) => ({ libraryStructure: { ...s.libraryStructure, ...structure } })),
  };
};
