import type { ObjectRow } from './objects';

/** One line of a bucket listing: a file (with its row's fields) or a folder (all null but the name). */
export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

export interface ListOptions {
  /** Keeps entries whose name starts with this text, ignoring case. */
  search: string;
  column: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';
  descending: boolean;
  limit: number;
  offset: number;
}

function sortKey(entry: ListEntry, column: ListOptions['column']): string {
  const value: unknown = entry[column];
  return value instanceof Date ? value.toISOString() : String(value ?? '');
}

/**
 * The listing of one folder: the objects right under `prefix` and, once each, the sub-folders that
 * hold deeper objects; searched, sorted and paged.
 */
export function listEntries(rows: ObjectRow[], prefix: string, options: ListOptions): ListEntry[] {
  const search = options.search.toLowerCase();
  const entries = new Map<string, ListEntry>();
  for (const row of rows) {
    if (!row.name.startsWith(prefix)) continue;
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash);
    if (!name.toLowerCase().startsWith(search) || entries.has(name)) continue;
    entries.set(
      name,
      slash === -1
        ? { name, id: row.id, updated_at: row.updated_at, created_at: row.created_at, last_accessed_at: row.last_accessed_at, metadata: row.metadata }
        : { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null },
    );
  }
  const sorted = [...entries.values()].sort((a, b) => {
    const [ka, kb] = [sortKey(a, options.column), sortKey(b, options.column)];
    const order = ka < kb ? -1 : ka > kb ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return options.descending ? -order : order;
  });
  return sorted.slice(options.offset, options.offset + options.limit);
}
