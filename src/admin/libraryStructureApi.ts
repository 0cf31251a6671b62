/**
 * The console's writes of the library tree, grouped by table: shelves through the `admin_` procedures, with a
 * direct write only on a database that lacks them; folders, categories and subcategories by direct row writes.
 * A write that changes no row (refused by row rules, or the record gone) is a failure, never a success.
 */
import { getBackend } from '../core/backendGateway';
import { backendFailure as failure, describeBackendError, type BackendErrorLike } from '../core/describeBackendError';
import type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from '../library/console';

/** The message of a write that reached no row. */
export const NO_ROW_CHANGED = "Aucun enregistrement modifié : il n'existe plus ou vos droits ne le permettent pas.";

/** What a shelf is created with. */
export interface ShelfInput {
  title: string;
  title_ar?: string | null;
  description?: string | null;
  sort_order?: number | null;
  is_published?: boolean | null;
  cover_path?: string | null;
}

/** A shelf's changes; a field left out keeps its stored value. */
export type ShelfChanges = Partial<ShelfInput>;

/** What a folder is created with, or changed by. */
export interface FolderInput {
  shelf_id?: string | null;
  title?: string;
  title_ar?: string | null;
  number_label?: string | null;
  description?: string | null;
  cover_path?: string | null;
  sort_order?: number | null;
  is_published?: boolean | null;
}

/** What a category is created with, or changed by. */
export interface CategoryInput {
  folder_id?: string | null;
  title?: string;
  description?: string | null;
  cover_path?: string | null;
  sort_order?: number | null;
  is_published?: boolean | null;
}

/** What a subcategory is created with, or changed by. */
export interface SubcategoryInput {
  category_id?: string | null;
  title?: string;
  description?: string | null;
  cover_path?: string | null;
  sort_order?: number | null;
  is_published?: boolean | null;
}

/**
 * Only a database without the procedure falls back to the direct write. A procedure that answers with a
 * refusal has decided; writing around it would store what it refused.
 */
export function isMissingProcedure(error: BackendErrorLike | null | undefined): boolean {
  return !!error && (error.code === 'PGRST202' || error.code === '42883');
}

/** The row of a procedure's answer: the object itself, or the first of a list. */
function firstRow<Row>(data: unknown): Row | null {
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as Row) : null;
}

function emptyAnswer(): BackendErrorLike {
  return { message: 'Réponse vide' };
}

/** A failure of the direct write that stood in for a missing procedure: the procedure's error first, then the write's. */
function fallbackFailure(context: string, procedureError: BackendErrorLike, writeError: unknown): Error {
  const write = writeError instanceof Error ? writeError.message : ((writeError as BackendErrorLike | null)?.message ?? '');
  const line = describeBackendError(context, procedureError);
  return new Error(write ? `${line} · ${write}` : line);
}

async function currentUserId(): Promise<string | null> {
  // The stored session names the caller without a request, so an outage reads as one rather than as signed out.
  const { data } = await getBackend().auth.getSession();
  return data?.session?.user?.id ?? null;
}

/** Keeps the fields that are passed. */
function passed<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Keeps the fields that carry a value (a null keeps the stored one, as the shelf procedures do). */
function carried<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined || value === '' ? null : value);

// ---------------------------------------------------------------- shelves

/** Creates a shelf and gives it back. Fails with "Création étagère : …". */
export async function createShelf(input: ShelfInput): Promise<LibraryShelf> {
  const context = 'Création étagère';
  const { data, error } = await getBackend().rpc('admin_create_shelf', {
    p_title: input.title.trim(),
    p_title_ar: orNull(input.title_ar),
    p_description: orNull(input.description),
    p_sort_order: input.sort_order ?? 0,
    p_is_published: input.is_published ?? false,
    p_cover_path: orNull(input.cover_path),
  });
  if (!error) {
    const row = firstRow<LibraryShelf>(data);
    if (row) return row;
    throw new Error(describeBackendError(context, emptyAnswer()));
  }
  if (!isMissingProcedure(error)) throw new Error(describeBackendError(context, error));
  const userId = await currentUserId();
  if (!userId) throw fallbackFailure(context, error, new Error('Non authentifié'));
  const inserted = await getBackend()
    .from('library_shelves')
    .insert({
      title: input.title.trim(),
      title_ar: input.title_ar ?? null,
      description: input.description ?? null,
      cover_path: input.cover_path ?? null,
      sort_order: input.sort_order ?? 0,
      is_published: input.is_published ?? false,
      created_by: userId,
    })
    .select('*');
  const rows = (inserted.data ?? []) as LibraryShelf[];
  if (inserted.error || rows.length !== 1) throw fallbackFailure(context, error, inserted.error ?? new Error(NO_ROW_CHANGED));
  return rows[0]!;
}

/** Changes a shelf (a field left out keeps its value) and gives it back. Fails with "Modification étagère : …". */
export async function updateShelf(id: string, changes: ShelfChanges): Promise<LibraryShelf> {
  const context = 'Modification étagère';
  const { data, error } = await getBackend().rpc('admin_update_shelf', {
    p_id: id,
    p_title: changes.title === undefined ? null : changes.title.trim(),
    p_title_ar: changes.title_ar ?? null,
    p_description: changes.description ?? null,
    p_sort_order: changes.sort_order ?? null,
    p_is_published: changes.is_published ?? null,
    p_cover_path: changes.cover_path ?? null,
  });
  if (!error) {
    const row = firstRow<LibraryShelf>(data);
    if (row) return row;
    throw new Error(describeBackendError(context, emptyAnswer()));
  }
  if (!isMissingProcedure(error)) throw new Error(describeBackendError(context, error));
  const values = carried({ ...changes, title: changes.title?.trim() });
  const updated = await getBackend().from('library_shelves').update(values).eq('id', id).select('*');
  const rows = (updated.data ?? []) as LibraryShelf[];
  if (updated.error || rows.length !== 1) throw fallbackFailure(context, error, updated.error ?? new Error(NO_ROW_CHANGED));
  return rows[0]!;
}

/**
 * Deletes a shelf: its documents are detached (they count as unshelved, files kept), its folders stay without a
 * shelf. Fails with "Suppression étagère : …".
 */
export async function deleteShelf(id: string): Promise<void> {
  const context = 'Suppression étagère';
  const { error } = await getBackend().rpc('admin_delete_shelf', { p_id: id });
  if (!error) return;
  if (!isMissingProcedure(error)) throw new Error(describeBackendError(context, error));
  const backend = getBackend();
  await backend.from('contents').update({ shelf_id: null }).eq('shelf_id', id);
  const deleted = await backend.from('library_shelves').delete().eq('id', id).select('id');
  if (deleted.error || (deleted.data ?? []).length !== 1) throw fallbackFailure(context, error, deleted.error ?? new Error(NO_ROW_CHANGED));
}

// ---------------------------------------------------------------- direct writes of the other levels

type DirectTable = 'library_folders' | 'library_categories' | 'library_subcategories';

async function insertOne<Row>(table: DirectTable, row: Record<string, unknown>, fallback: string): Promise<Row> {
  const { data, error } = await getBackend().from(table).insert(row).select('*');
  if (error) throw failure(error, fallback);
  const rows = (data ?? []) as Row[];
  if (rows.length !== 1) throw new Error(NO_ROW_CHANGED);
  return rows[0]!;
}

async function updateOne<Row>(table: DirectTable, id: string, changes: Record<string, unknown>, fallback: string): Promise<Row> {
  const { data, error } = await getBackend().from(table).update(changes).eq('id', id).select('*');
  if (error) throw failure(error, fallback);
  const rows = (data ?? []) as Row[];
  if (rows.length !== 1) throw new Error(NO_ROW_CHANGED);
  return rows[0]!;
}

async function deleteOne(table: DirectTable, id: string, fallback: string): Promise<void> {
  const { data, error } = await getBackend().from(table).delete().eq('id', id).select('id');
  if (error) throw failure(error, fallback);
  if ((data ?? []).length !== 1) throw new Error(NO_ROW_CHANGED);
}

/** Creates a folder for the signed-in administrator. Fails with the backend's message or "Erreur création dossier". */
export async function createFolder(input: FolderInput): Promise<LibraryFolder> {
  const userId = await currentUserId();
  if (!userId) throw new Error('Non authentifié');
  return insertOne<LibraryFolder>(
    'library_folders',
    {
      shelf_id: input.shelf_id ?? null,
      title: (input.title ?? '').trim(),
      title_ar: input.title_ar ?? null,
      number_label: input.number_label ?? null,
      description: input.description ?? null,
      cover_path: input.cover_path ?? null,
      sort_order: input.sort_order ?? 0,
      is_published: input.is_published ?? false,
      created_by: userId,
    },
    'Erreur création dossier',
  );
}

/** Changes a folder with the fields that carry a value. Fails with the backend's message or "Erreur MAJ dossier". */
export function updateFolder(id: string, changes: FolderInput): Promise<LibraryFolder> {
  return updateOne<LibraryFolder>('library_folders', id, carried(changes), 'Erreur MAJ dossier');
}

/** Deletes a folder (the database refuses one that still holds categories or documents). */
export function deleteFolder(id: string): Promise<void> {
  return deleteOne('library_folders', id, 'Erreur suppression dossier');
}

/** Creates a category under a folder. */
export function createCategory(input: CategoryInput): Promise<LibraryCategory> {
  return insertOne<LibraryCategory>(
    'library_categories',
    {
      folder_id: input.folder_id ?? null,
      title: input.title ?? '',
      description: input.description ?? null,
      cover_path: input.cover_path ?? null,
      sort_order: input.sort_order ?? 0,
      is_published: input.is_published ?? false,
    },
    'Erreur création catégorie',
  );
}

/** Writes the values passed to a category. */
export function updateCategory(id: string, values: CategoryInput): Promise<LibraryCategory> {
  return updateOne<LibraryCategory>('library_categories', id, passed(values), 'Erreur MAJ catégorie');
}

/** Deletes a category (the database refuses one that still holds subcategories or documents). */
export function deleteCategory(id: string): Promise<void> {
  return deleteOne('library_categories', id, 'Erreur suppression catégorie');
}

/** Creates a subcategory under a category. */
export function createSubcategory(input: SubcategoryInput): Promise<LibrarySubcategory> {
  return insertOne<LibrarySubcategory>(
    'library_subcategories',
    {
      category_id: input.category_id ?? null,
      title: input.title ?? '',
      description: input.description ?? null,
      cover_path: input.cover_path ?? null,
      sort_order: input.sort_order ?? 0,
      is_published: input.is_published ?? false,
    },
    'Erreur création sous-catégorie',
  );
}

/** Writes the values passed to a subcategory. */
export function updateSubcategory(id: string, values: SubcategoryInput): Promise<LibrarySubcategory> {
  return updateOne<LibrarySubcategory>('library_subcategories', id, passed(values), 'Erreur MAJ sous-catégorie');
}

/** Deletes a subcategory (the database refuses one that still holds documents). */
export function deleteSubcategory(id: string): Promise<void> {
  return deleteOne('library_subcategories', id, 'Erreur suppression sous-catégorie');
}
