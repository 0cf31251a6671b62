import type { ThumbSize } from './libraryView';

/** Local storage key of the thumbnail size, shared by the library grid and the free-document list. */
export const THUMB_SIZE_KEY = 'oru_thumb_size';

/** "lg" only when the stored text is "lg"; anything else (nothing, unreadable storage) gives "md". */
export function parseThumbSize(stored: string | null | undefined): ThumbSize {
  return stored === 'lg' ? 'lg' : 'md';
}

/** The stored thumbnail size; "md" when nothing usable is stored or local storage cannot be read. */
export function readThumbSize(): ThumbSize {
  try {
    return parseThumbSize(globalThis.localStorage?.getItem(THUMB_SIZE_KEY));
  } catch {
    return 'md';
  }
}

/** Keeps the thumbnail size for the next start; a storage that refuses the write is ignored. */
export function writeThumbSize(size: ThumbSize): void {
  try {
    globalThis.localStorage?.setItem(THUMB_SIZE_KEY, size);
  } catch {
    // The size still applies for this session.
  }
}
