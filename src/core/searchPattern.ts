/**
 * The case-insensitive "contains" pattern of a search (for `ilike`): the text between two "%", with "\", "%" and "_"
 * escaped so that what was typed is matched as written (an empty text matches everything).
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
