import { categoryLabel, type CatalogueRow, type ContentCard } from './contentTypes';
import { coverPublicUrl } from './coverUrl';

/** The display card of a row. */
export function toContentCard(row: CatalogueRow, coverUrl: (path: string | null) => string | null = coverPublicUrl): ContentCard {
  return {
    id: row.id,
    title: row.title,
    description: row.description ?? '',
    category: categoryLabel(row.category),
    categoryKey: row.category,
    access: row.access_level,
    access_level: row.access_level,
    is_published: row.is_published,
    cover_path: row.cover_path,
    coverUrl: coverUrl(row.cover_path),
    file_path: row.file_path ?? null,
    file_name: row.file_name,
    file_mime: row.file_mime ?? null,
    published_at: row.published_at,
    sort_order: row.sort_order,
    shelf_id: row.shelf_id ?? null,
    folder_id: row.folder_id ?? null,
    quran_surah: row.quran_surah ?? null,
    quran_verse: row.quran_verse ?? null,
    allow_read: row.allow_read !== false,
    allow_download: row.allow_download !== false,
  };
}
