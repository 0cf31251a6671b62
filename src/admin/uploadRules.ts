/**
 * What the console accepts into storage and where it puts it. A file's kind is read from its first bytes,
 * never from its name or declared type: the buckets check only the declared type.
 */

/** Largest cover image, in bytes (5 MiB, the covers bucket's limit too). */
export const COVER_MAX_BYTES = 5_242_880;
/** Largest document file, in bytes (50 MiB, the files bucket's limit too). */
export const FILE_MAX_BYTES = 52_428_800;
/** The image types a cover may declare, and be. */
export const COVER_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;

/** A kind of file recognised by its first bytes. */
export type FileKind = 'pdf' | 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

/** Bytes needed to tell every kind apart. */
export const SIGNATURE_BYTES = 12;

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + prefix.length) return false;
  return prefix.every((byte, i) => bytes[offset + i] === byte);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The kind of a file from its first bytes ("%PDF-", JPEG, PNG, WebP, GIF), or null for anything else. */
export function detectFileKind(bytes: Uint8Array): FileKind | null {
  if (startsWith(bytes, ascii('%PDF-'))) return 'pdf';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/**
 * The name a document file is stored under: every run of characters other than ASCII letters, digits, "_", ".",
 * "-", "(", ")" and space becomes one "_". A name left with only dots or blanks (such as "..", which would climb
 * out of the document's folder) becomes "document.pdf".
 */
export function storageFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_.\-() ]+/g, '_');
  return /^[. ]*$/.test(safe) ? 'document.pdf' : safe;
}

const COVER_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/** A cover's path in `content-covers`: "{contentId}/cover.{ext}", ext from the name and "jpg" unless an image one. */
export function coverStoragePath(contentId: string, fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return `${contentId}/cover.${COVER_EXTENSIONS.has(ext) ? ext : 'jpg'}`;
}

/** A document file's path in `content-files`: "{contentId}/{stored name}". */
export function fileStoragePath(contentId: string, fileName: string): string {
  return `${contentId}/${storageFileName(fileName)}`;
}
