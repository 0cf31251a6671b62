/** Reads of the Quran and Dalâ'il collections for the member screens (grouped by table). */
import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import type { SurahRow } from './surahs';

// One surah or folder never lists more than the backend's row cap gives in one answer.
const LIST_LIMIT = 1000;

/** A document as the surah view reads it. */
export interface SurahDocument {
  id: string;
  title: string;
  quran_verse: number | null;
  access_level: string;
  file_name: string | null;
  is_published: boolean;
}

/** A `dalail_folders` row. */
export interface DalailFolder {
  id: string;
  name: string;
  access_level: string;
  is_active: boolean;
  sort_order: number;
}

/** A document as a Dalâ'il folder lists it. */
export interface FolderDocument {
  id: string;
  title: string;
  access_level: string;
  file_name: string | null;
}

/** Every `quran_surahs` row by number. */
export async function listSurahRows(): Promise<SurahRow[]> {
  const { data, error } = await getBackend()
    .from('quran_surahs')
    .select('number, name_fr, name_ar, verse_count, access_level, is_visible')
    .order('number', { ascending: true });
  if (error) throw backendFailure(error, 'Lecture des sourates impossible');
  return (data ?? []) as SurahRow[];
}

/** The documents tagged with one surah, by verse (drafts come back only for administrators). */
export async function listSurahDocuments(surah: number): Promise<SurahDocument[]> {
  const { data, error } = await getBackend()
    .from('contents')
    .select('id, title, quran_verse, access_level, file_name, is_published')
    .eq('quran_surah', surah)
    .order('quran_verse', { ascending: true })
    .limit(LIST_LIMIT);
  if (error) throw backendFailure(error, 'Lecture des documents de la sourate impossible');
  return (data ?? []) as SurahDocument[];
}

/** The active Dalâ'il folders by their order. */
export async function listActiveDalailFolders(): Promise<DalailFolder[]> {
  const { data, error } = await getBackend()
    .from('dalail_folders')
    .select('id, name, access_level, is_active, sort_order')
    .eq('is_active', true)
    .order('sort_order', { ascending: true });
  if (error) throw backendFailure(error, 'Lecture des dossiers Dalâ’il impossible');
  return (data ?? []) as DalailFolder[];
}

/** The published documents of one Dalâ'il folder. */
export async function listDalailFolderDocuments(folderId: string): Promise<FolderDocument[]> {
  const { data, error } = await getBackend()
    .from('contents')
    .select('id, title, access_level, file_name')
    .eq('dalail_folder_id', folderId)
    .eq('is_published', true)
    .limit(LIST_LIMIT);
  if (error) throw backendFailure(error, 'Lecture du dossier impossible');
  return (data ?? []) as FolderDocument[];
}
