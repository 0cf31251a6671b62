import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';

/**
 * What the console's two structure tabs ("library" and "shelves") keep between visits: the four edit forms, the
 * sub-tab, the shelf document editor and the shelf overview's search and filter. It lives outside the console
 * chunk, like the rest of the console's state, so a tab change keeps it.
 */

/** A shelf's form; one form serves both tabs. */
export interface ShelfFormValues {
  title: string;
  title_ar: string;
  description: string;
  sort_order: number;
  is_published: boolean;
}

/** A folder's form; `shelf_id` is "" until a shelf is chosen. */
export interface FolderFormValues {
  shelf_id: string;
  title: string;
  title_ar: string;
  number_label: string;
  description: string;
  sort_order: number;
  is_published: boolean;
}

/** A category's form; `folder_id` is "" until a folder is chosen. */
export interface CategoryFormValues {
  folder_id: string;
  title: string;
  description: string;
  sort_order: number;
  is_published: boolean;
}

/** A subcategory's form; `category_id` is "" until a category is chosen. */
export interface SubcategoryFormValues {
  category_id: string;
  title: string;
  description: string;
  sort_order: number;
  is_published: boolean;
}

/** One edit form: the record edited (null for a new one) and its values. */
export interface EditForm<Values> {
  editedId: string | null;
  values: Values;
}

export const NEW_SHELF: ShelfFormValues = { title: '', title_ar: '', description: '', sort_order: 0, is_published: false };
export const NEW_FOLDER: FolderFormValues = { shelf_id: '', title: '', title_ar: '', number_label: '', description: '', sort_order: 0, is_published: false };
export const NEW_CATEGORY: CategoryFormValues = { folder_id: '', title: '', description: '', sort_order: 0, is_published: false };
export const NEW_SUBCATEGORY: SubcategoryFormValues = { category_id: '', title: '', description: '', sort_order: 0, is_published: false };

/** The sub-tabs of the tab "library". */
export type StructureSubTab = 'shelves' | 'folders' | 'categories' | 'subcategories';

/** The shelf overview's filters, labelled with their ids. */
export const SHELF_FILTERS = ['toutes', 'publiees', 'masquees', 'vides', 'avec'] as const;
export type ShelfFilter = (typeof SHELF_FILTERS)[number];

/** The shelf document editor: the shelf managed (null when closed), the ticked documents, the move target. */
export interface ShelfEditor {
  shelfId: string | null;
  ticked: string[];
  /** "" for none. */
  moveTarget: string;
}

/** The structure tabs' state. */
export interface StructureDesk {
  subTab: StructureSubTab;
  shelfForm: EditForm<ShelfFormValues>;
  folderForm: EditForm<FolderFormValues>;
  categoryForm: EditForm<CategoryFormValues>;
  subcategoryForm: EditForm<SubcategoryFormValues>;
  shelfEditor: ShelfEditor;
  shelfSearch: string;
  shelfFilter: ShelfFilter;
  /** Actions under way, by name: a second tap while one runs does nothing. */
  busy: string[];
}

export const FRESH_STRUCTURE_DESK: StructureDesk = {
  subTab: 'shelves',
  shelfForm: { editedId: null, values: NEW_SHELF },
  folderForm: { editedId: null, values: NEW_FOLDER },
  categoryForm: { editedId: null, values: NEW_CATEGORY },
  subcategoryForm: { editedId: null, values: NEW_SUBCATEGORY },
  shelfEditor: { shelfId: null, ticked: [], moveTarget: '' },
  shelfSearch: '',
  shelfFilter: 'toutes',
  busy: [],
};

export interface StructureDeskSlice {
  structureDesk: StructureDesk;
  /** Replaces the given fields, keeping the others. */
  updateStructureDesk(changes: Partial<StructureDesk>): void;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends StructureDeskSlice {}
}

/** A sign-out or another member starts from fresh forms, editor and search. */
export function resetStructureDesk(userId: string | null, previous: string | null): void {
  if (previous !== null && userId !== previous) useAppStore.setState({ structureDesk: FRESH_STRUCTURE_DESK });
}

/** Creates the slice (reset on a member change by `resetStructureDesk`). */
export const createStructureDeskSlice: StateCreator<AppState, [], [], StructureDeskSlice> = (set) => ({
  structureDesk: FRESH_STRUCTURE_DESK,
  updateStructureDesk: (changes) => set((s) => ({ structureDesk: { ...s.structureDesk, ...changes } })),
});
