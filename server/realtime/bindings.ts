/** The change kinds a binding listens to. */
export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  operator: FilterOperator;
  /** One value, or the list for `in`. */
  values: string[];
}

/** A postgres_changes binding as the client asked for it, parsed. */
export interface Binding {
  /** As sent (`*`, `INSERT`…), echoed in the join reply because the client compares it exactly. */
  event: string;
  schema: string;
  table: string;
  /** As sent, echoed in the join reply; undefined when absent. */
  filterText: string | undefined;
  filter: RowFilter | null;
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const OPERATORS = new Set<FilterOperator>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** Thrown for a binding the server cannot serve; the message goes back to the client. */
export class BindingError extends Error {}

function parseInList(text: string): string[] {
  const inner = text.match(/^\((.*)\)$/s)?.[1];
  if (inner === undefined) throw new BindingError('in filter must look like in.(a,b)');
  const values: string[] = [];
  const pattern = /\s*(?:"((?:[^"\\]|\\.)*)"|([^,]*))\s*(?:,|$)/gy;
  let match: RegExpExecArray | null;
  while (pattern.lastIndex < inner.length && (match = pattern.exec(inner)) !== null) {
    values.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? '').trim());
    if (match[0] === '') break;
  }
  return values;
}

/** Parses `column=op.value`, the filter syntax the client sends. */
export function parseFilter(text: string): RowFilter {
  const match = text.match(/^([^=]+)=([a-z]+)\.(.*)$/s);
  if (!match) throw new BindingError(`unsupported filter: ${text}`);
  const [, column, operator, raw] = match as unknown as [string, string, string, string];
  if (!OPERATORS.has(operator as FilterOperator)) throw new BindingError(`unsupported filter operator: ${operator}`);
  const values = operator === 'in' ? parseInList(raw) : [raw];
  return { column: column.trim(), operator: operator as FilterOperator, values };
}

/** Validates one entry of `config.postgres_changes`. */
export function parseBinding(raw: unknown): Binding {
  if (typeof raw !== 'object' || raw === null) throw new BindingError('invalid postgres_changes binding');
  const entry = raw as Record<string, unknown>;
  const event = entry.event;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) throw new BindingError('invalid event');
  const schema = typeof entry.schema === 'string' && entry.schema !== '' ? entry.schema : 'public';
  if (typeof entry.table !== 'string' || entry.table === '' || entry.table === '*') {
    throw new BindingError('a table is required');
  }
  const filterText = typeof entry.filter === 'string' && entry.filter !== '' ? entry.filter : undefined;
  return { event, schema, table: entry.table, filterText, filter: filterText ? parseFilter(filterText) : null };
}

/** Whether a binding's event selects a change kind. */
export function listensTo(binding: Binding, change: ChangeEvent): boolean {
  return binding.event === '*' || binding.event.toUpperCase() === change;
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function compare(actual: string, expected: string): number {
  const a = Number(actual);
  const b = Number(expected);
  if (actual.trim() !== '' && expected.trim() !== '' && Number.isFinite(a) && Number.isFinite(b)) return a - b;
  return actual < expected ? -1 : actual > expected ? 1 : 0;
}

/** Evaluates a filter on a row's JSON values, the way the database would compare them. */
export function rowMatches(filter: RowFilter | null, row: Record<string, unknown> | null): boolean {
  if (filter === null) return true;
  if (row === null || !(filter.column in row)) return false;
  const actual = asText(row[filter.column]);
  // A comparison with NULL is never true, as in SQL.
  if (actual === null) return false;
  const [expected = ''] = filter.values;
  switch (filter.operator) {
    case 'eq':
      return compare(actual, expected) === 0;
    case 'neq':
      return compare(actual, expected) !== 0;
    case 'lt':
      return compare(actual, expected) < 0;
    case 'lte':
      return compare(actual, expected) <= 0;
    case 'gt':
      return compare(actual, expected) > 0;
    case 'gte':
      return compare(actual, expected) >= 0;
    case 'in':
      return filter.values.some((value) => compare(actual, value) === 0);
  }
}
