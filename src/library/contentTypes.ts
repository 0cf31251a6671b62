/** One row of the `contents` table: a document of the library (its PDF in `content-files`). */
export interface ContentRow {
  id: string;
  title: string;
  description: string | null;
  category: string;
  /** An access level (see `canAccess`); kept as the text the server holds. */
  access_level: string;
  is_published: boolean;
  published_at: string | null;
  sort_order: number;
  cover_path: string | null;
  file_path: string | null;
  file_name: string | null;
  file_mime: string | null;
  created_by: string | null;
  created_at: string;
  allow_read: boolean | null;
  allow_download: boolean | null;
  allow_share: boolean | null;
  shelf_id: string | null;
  folder_id: string | null;
  subscription_formula: string | null;
  quran_surah: number | null;
  quran_verse: number | null;
  dalail_folder_id: string | null;
  deleted_at: string | null;
  category_id: string | null;
  subcategory_id: string | null;
}

/** The columns of `contents` the member screens draw, sort and filter on; the catalogue reads only these. */
export const CATALOGUE_COLUMNS = [
  'id',
  'title',
  'description',
  'category',
  'access_level',
  'is_published',
  'published_at',
  'sort_order',
  'cover_path',
  'file_name',
  'shelf_id',
  'folder_id',
  'quran_surah',
  'quran_verse',
  'allow_read',
  'allow_download',
] as const satisfies readonly (keyof ContentRow)[];

/** A row as the catalogue reads it: the card columns, and any others a fuller read brought. */
export type CatalogueRow = Pick<ContentRow, (typeof CATALOGUE_COLUMNS)[number]> & Partial<ContentRow>;

/** The columns the app may write on a `contents` row. */
export type ContentWritableColumn =
  | 'title'
  | 'description'
  | 'category'
  | 'access_level'
  | 'is_published'
  | 'cover_path'
  | 'file_path'
  | 'file_name'
  | 'file_mime'
  | 'published_at'
  | 'sort_order'
  | 'created_by'
  | 'allow_read'
  | 'allow_download'
  | 'shelf_id'
  | 'folder_id'
  | 'subscription_formula'
  | 'quran_surah'
  | 'quran_verse'
  | 'allow_share'
  | 'dalail_folder_id';

/** A set of changes for a `contents` row; entries left undefined are not written, null writes null. */
export type ContentChanges = Partial<Record<keyof ContentRow, unknown>>;

/** The display record every document card draws, made from a row by `toContentCard`. */
export interface ContentCard {
  id: string;
  title: string;
  description: string;
  /** The category's label (`CategoryLabels`), or its raw key when it has none. */
  category: string;
  categoryKey: string;
  access: string;
  access_level: string;
  is_published: boolean;
  cover_path: string | null;
  coverUrl: string | null;
  file_path: string | null;
  file_name: string | null;
  file_mime: string | null;
  published_at: string | null;
  sort_order: number;
  shelf_id: string | null;
  folder_id: string | null;
  quran_surah: number | null;
  quran_verse: number | null;
  allow_read: boolean;
  allow_download: boolean;
}

/** Category keys with their labels, in the order of the administration's category choice lists. */
export const CategoryLabels = {
  cours: 'Cours',
  bibliotheque: 'Bibliothèque',
  coranique: 'Coranique',
  dalail: "Dalâ'il al-Khayrât",
  esoterique: 'Ésotérique',
  ismou_latif: 'ISMOU LATIF',
  khatims: 'Khatims',
  dhikrs: 'Dhikrs',
  cours_magistraux: 'Cours magistraux',
  autres: 'Autres',
} as const satisfies Record<string, string>;

/** A known category key. */
export type CategoryKey = keyof typeof CategoryLabels;

/** The label of a category key; a key outside `CategoryLabels` is its own label. */
export function categoryLabel(key: string): string {
  return Object.hasOwn(CategoryLabels, key) ? CategoryLabels[key as CategoryKey] : key;
}

/** Download and engagement counters of one document (`get_content_stats`). */
export interface ContentStats {
  content_id: string;
  reads: number;
  downloads: number;
}

/** The catalogue as the last load left it: every row, the three member lists and the load's error text. */
export interface Catalogue {
  rows: CatalogueRow[];
  courses: ContentCard[];
  library: ContentCard[];
  quran: ContentCard[];
  /** Empty when the load succeeded. */
  error: string;
}

/** How a document is used: read in the app, or saved as a file. */
export type AccessMode = 'read' | 'download';

/** The answer of `request_content_access`; other fields the server adds are kept but not read. */
export interface ContentAccessResult {
  allowed?: boolean;
  message?: string;
  file_path?: string;
  file_name?: string;
  file_mime?: string;
  [field: string]: unknown;
}

/** A document the server granted: its short-lived signed URL and how it is offered. */
export interface GrantedDocument {
  url: string;
  fileName: string | null;
  fileMime: string | null;
  access: ContentAccessResult;
}

/** The open reader: object URL of the fetched bytes, title, the bytes themselves and the file name. */
export interface ReaderState {
  /** The document's id (the address shows it, so a reload reopens it). */
  contentId: string;
  url: string;
  title: string;
  blob: Blob;
  name: string;
}

/** What `openDocument` and the detail dialog accept: a card or a raw row. */
export type DocumentLike = Pick<ContentRow, 'id' | 'title'> &
  Partial<Pick<ContentRow, 'file_name' | 'cover_path' | 'description'>> & {
    allow_read?: boolean | null;
    allow_download?: boolean | null;
    access?: string | null;
    access_level?: string | null;
    category?: string | null;
    coverUrl?: string | null;
  };
