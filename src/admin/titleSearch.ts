/**
 * The case-insensitive title pattern of a search: the text between two "%", with "\", "%" and "_" escaped so that
 * what the administrator typed is matched as written (an empty text matches every title).
 */
export function titleSearchPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
