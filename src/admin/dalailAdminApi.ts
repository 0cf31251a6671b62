/** The Dalâ'il administration's operations: folders and the documents filed in them (grouped by table). */
import { getBackend } from '../core/backendGateway';
import { backendFailure } from '../core/describeBackendError';
import { containsPattern } from '../core/searchPattern';

/** A `dalail_folders` row as the console reads it. */
export interface DalailFolderRow {
  id: string;
  name: string;
  access_level: string;
  is_active: boolean;
  sort_order: number;
}

/** A document as the folder view lists it. */
export interface FolderEntry {
  id: string;
  title: string;
}

/** Longest list the folder view or the search draws at once. */
const LIST_LIMIT = 1000;

/** Every folder, inactive ones included, by order. */
export async function listDalailFolders(): Promise<DalailFolderRow[]> {
  const { data, error } = await getBackend()
    .from('dalail_folders')
    .select('id, name, access_level, is_active, sort_order')
    .order('sort_order', { ascending: true })
    .limit(LIST_LIMIT);
  if (error) throw backendFailure(error, 'Lecture des dossiers impossible');
  return (data ?? []) as DalailFolderRow[];
}

/** Creates a folder with a name and an order; its level and status are the backend's defaults. */
export async function createFolder(name: string, sortOrder: number): Promise<void> {
  const { error } = await getBackend().from('dalail_folders').insert({ name, sort_order: sortOrder }).select('id').single();
  if (error) throw backendFailure(error, 'Création du dossier refusée');
}

/** Changes a folder's name, status or level; a write that reaches no row is a failure. */
export async function updateFolder(id: string, changes: Partial<Pick<DalailFolderRow, 'name' | 'is_active' | 'access_level'>>): Promise<void> {
  const { data, error } = await getBackend().from('dalail_folders').update(changes).eq('id', id).select('id');
  if (error) throw backendFailure(error, 'Modification du dossier refusée');
  if (!data || data.length !== 1) throw new Error('Dossier introuvable.');
}

/** The documents of a folder, drafts included. */
export async function listFolderEntries(folderId: string): Promise<FolderEntry[]> {
  const { data, error } = await getBackend().from('contents').select('id, title').eq('dalail_folder_id', folderId).order('title').limit(LIST_LIMIT);
  if (error) throw backendFailure(error, 'Lecture du dossier impossible');
  return (data ?? []) as FolderEntry[];
}

/** Up to 20 documents whose title contains the text, ignoring case. */
export async function searchDocumentsByTitle(text: string): Promise<FolderEntry[]> {
  const { data, error } = await getBackend().from('contents').select('id, title').ilike('title', containsPattern(text.trim())).order('title').limit(20);
  if (error) throw backendFailure(error, 'Recherche impossible');
  return (data ?? []) as FolderEntry[];
}

/** Files a document in a folder, or takes it out with null; a write that reaches no row is a failure. */
export async function setDocumentFolder(contentId: string, folderId: string | null): Promise<void> {
  const { data, error } = await getBackend().from('contents').update({ dalail_folder_id: folderId }).eq('id', contentId).select('id');
  if (error) throw backendFailure(error, 'Classement refusé');
  if (!data || data.length !== 1) throw new Error('Document introuvable.');
}
