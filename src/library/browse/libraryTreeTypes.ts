/** Rows of the library tree: shelves hold folders, folders hold categories, categories hold subcategories. */

/** One `library_shelves` row. */
export interface LibraryShelf {
  id: string;
  title: string;
  title_ar: string | null;
  description: string | null;
  cover_path: string | null;
  sort_order: number;
  is_published: boolean;
  created_by: string | null;
}

/** One `library_folders` row. */
export interface LibraryFolder {
  id: string;
  shelf_id: string | null;
  title: string;
  title_ar: string | null;
  number_label: string | null;
  description: string | null;
  cover_path: string | null;
  sort_order: number;
  is_published: boolean;
  created_by: string | null;
}

/** One `library_categories` row. */
export interface LibraryCategory {
  id: string;
  folder_id: string | null;
  title: string;
  description: string | null;
  cover_path: string | null;
  sort_order: number;
  is_published: boolean;
}

/** One `library_subcategories` row. */
export interface LibrarySubcategory {
  id: string;
  category_id: string | null;
  title: string;
  description: string | null;
  cover_path: string | null;
  sort_order: number;
  is_published: boolean;
}
