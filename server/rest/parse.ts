import { restError } from '../errors';

/** A column reference, optionally followed by JSON path steps (`col->a->>b`). */
export interface FieldRef {
  column: string;
  path: { arrow: '->' | '->>'; key: string }[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; alias: string | null; field: FieldRef; cast: string | null }
  | { kind: 'embed'; alias: string | null; name: string; hint: string | null; inner: boolean; spread: boolean; items: SelectItem[] };

export interface Filter {
  kind: 'filter';
  field: FieldRef;
  negate: boolean;
  op: string;
  /** Text search configuration, e.g. `fts(english)`, or the quantifier of `like(any)`, `eq(all)`. */
  modifier: string | null;
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  field: FieldRef;
  /** `order=rel(col)`: the column belongs to a to-one related row. */
  relation: string | null;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** Filters, order and paging of one level of a read: the top relation ('') or an embedded one ('rel', 'rel.sub'). */
export interface EmbedPlan {
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export const FILTER_OPS = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);

/** Operators that take `(any)` or `(all)` and a list `{a,b}`: true when the value matches any (all) of it. */
export const QUANTIFIABLE_OPS = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const TEXT_SEARCH_OPS = new Set(['fts', 'plfts', 'phfts', 'wfts']);

/** Casts accepted in select lists; anything else is refused rather than pasted. */
export const CASTS = new Set([
  'text', 'varchar', 'int', 'integer', 'int2', 'int4', 'int8', 'bigint', 'smallint', 'numeric', 'float4', 'float8',
  'real', 'bool', 'boolean', 'json', 'jsonb', 'date', 'time', 'timestamp', 'timestamptz', 'uuid',
]);

const parseError = (message: string, details: string | null = null): Error => restError(400, 'PGRST100', message, details);

/** Bounds of one request's shape: past them a request is refused before any SQL is built. */
export const LIMITS = {
  /** Items of an `in.(…)` list. */
  inList: 1000,
  /** Columns and embedded resources of a select list, all levels together. */
  selectItems: 200,
  /** Filters, logic trees included, of one request. */
  conditions: 200,
  /** Characters of a `match`/`imatch` pattern. */
  pattern: 200,
} as const;

/**
 * Refuses a `match`/`imatch` pattern that is too long, repeats a group that itself repeats (`(a+)+`,
 * `(a|b*){2,}`) or refers back (`\1`): their matching time can grow exponentially with the input.
 */
export function checkPattern(pattern: string): void {
  if (pattern.length > LIMITS.pattern) throw parseError(`regular expression longer than ${LIMITS.pattern} characters`);
  const groups: boolean[] = [];
  let repeats = false;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!;
    const quantifier = (c: string | undefined): boolean => c === '*' || c === '+' || c === '?' || c === '{';
    if (ch === '\\') {
      if (/[1-9]/.test(pattern[i + 1] ?? '')) throw parseError('regular expression too complex: back-reference');
      i++;
    } else if (ch === '(') {
      // `(?:`, `(?=`, `(?!`: the question mark opens the group's kind, it repeats nothing.
      if (pattern[i + 1] === '?') i += 2;
      groups.push(repeats);
      repeats = false;
    } else if (ch === ')') {
      const inner = repeats;
      repeats = groups.pop() ?? false;
      if (quantifier(pattern[i + 1])) {
        if (inner) throw parseError('regular expression too complex: nested repetition');
        repeats = true;
      } else if (inner) {
        repeats = true;
      }
    } else if (quantifier(ch)) {
      repeats = true;
    }
  }
}

function countItems(items: SelectItem[]): number {
  return items.reduce((n, item) => n + 1 + (item.kind === 'embed' ? countItems(item.items) : 0), 0);
}

function countConditions(conditions: Condition[]): number {
  return conditions.reduce((n, c) => n + 1 + (c.kind === 'logic' ? countConditions(c.children) : 0), 0);
}

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(`"failed to parse" unbalanced parentheses`);
    } else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted || depth !== 0) throw parseError('failed to parse: unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

const NAME = /^[^\s"(),:!.*\\]+$|^"(?:[^"\\]|\\.)+"$/;

function parseName(text: string, what: string): string {
  const t = text.trim();
  if (!NAME.test(t) || t.length > 128) throw parseError(`failed to parse ${what}`, t.slice(0, 60));
  return unquote(t);
}

/** `col`, `col->a->>b`; column names are checked against the catalogue later. */
export function parseField(text: string): FieldRef {
  const tokens = text.trim().split(/(->>|->)/);
  const column = parseName(tokens[0] ?? '', 'column name');
  const path: FieldRef['path'] = [];
  for (let i = 1; i < tokens.length; i += 2) {
    const arrow = tokens[i] as '->' | '->>';
    const k = unquote((tokens[i + 1] ?? '').trim());
    if (k === '') throw parseError('failed to parse json path');
    path.push({ arrow, key: k });
  }
  return { column, path };
}

function aliasSplit(text: string): { alias: string | null; rest: string } {
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '"') break;
    if (ch === ':' && text[i + 1] !== ':' && text[i - 1] !== ':') {
      return { alias: parseName(text.slice(0, i), 'alias'), rest: text.slice(i + 1) };
    }
  }
  return { alias: null, rest: text };
}

/** Parses a `select` parameter into items (columns, casts, aliases, embedded relations). */
export function parseSelect(text: string | null): SelectItem[] {
  const items = parseSelectLevel(text, 0);
  if (countItems(items) > LIMITS.selectItems) throw parseError(`select list longer than ${LIMITS.selectItems} items`);
  return items;
}

function parseSelectLevel(text: string | null, depth: number): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  if (depth > 8) throw parseError('select nests too deeply');
  const items: SelectItem[] = [];
  for (const raw of splitTopLevel(text)) {
    const part = raw.trim();
    if (part === '') continue;
    if (part === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    const spread = part.startsWith('...');
    const { alias, rest } = spread ? { alias: null, rest: part.slice(3) } : aliasSplit(part);
    const open = rest.indexOf('(');
    if (spread && open < 0) throw parseError('failed to parse select parameter: only an embedded resource can be spread', part.slice(0, 60));
    if (open >= 0) {
      if (!rest.endsWith(')')) throw parseError('failed to parse select parameter', part.slice(0, 60));
      const head = rest.slice(0, open).split('!');
      const name = parseName(head[0] ?? '', 'embedded resource');
      let hint: string | null = null;
      let inner = false;
      for (const h of head.slice(1)) {
        if (h === 'inner') inner = true;
        else if (h === 'left') inner = false;
        else hint = parseName(h, 'embedding hint');
      }
      const inside = rest.slice(open + 1, -1);
      // `rel()` selects nothing of the embedded rows: it only filters the parents (with `!inner` or `rel=not.is.null`).
      const embedded = inside.trim() === '' ? [] : parseSelectLevel(inside, depth + 1);
      items.push({ kind: 'embed', alias, name, hint, inner, spread, items: embedded });
      continue;
    }
    const castAt = rest.lastIndexOf('::');
    let cast: string | null = null;
    let fieldText = rest;
    if (castAt >= 0) {
      cast = rest.slice(castAt + 2).trim().toLowerCase();
      fieldText = rest.slice(0, castAt);
      if (!CASTS.has(cast)) throw parseError(`cast to "${cast.slice(0, 30)}" is not allowed`);
    }
    items.push({ kind: 'field', alias, field: parseField(fieldText), cast });
  }
  return items;
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('failed to parse list, expected (a,b,…)');
  const inner = text.slice(1, -1);
  // Counted before splitting, so a list of a million values costs no more than its refusal.
  let commas = 0;
  for (let i = inner.indexOf(','); i >= 0 && commas < LIMITS.inList; i = inner.indexOf(',', i + 1)) commas++;
  if (commas >= LIMITS.inList) throw parseError(`in list longer than ${LIMITS.inList} values`);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v.trim()));
}

/** Parses `[not.]op[(modifier)].value` for the given column. */
export function parseFilter(field: FieldRef, text: string, inLogic: boolean): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${text.slice(0, 60)})`);
  let op = rest.slice(0, dot);
  const valueText = rest.slice(dot + 1);
  let modifier: string | null = null;
  const mod = /^(\w+)\((\w+)\)$/.exec(op);
  if (mod) {
    op = mod[1]!;
    modifier = mod[2]!;
    const quantified = modifier === 'any' || modifier === 'all';
    if (!(quantified ? QUANTIFIABLE_OPS : TEXT_SEARCH_OPS).has(op)) throw parseError(`operator ${op} takes no modifier`);
  }
  if (!FILTER_OPS.has(op)) throw parseError(`unknown filter operator "${op.slice(0, 20)}"`);
  const value: string | string[] = op === 'in' ? parseList(valueText) : inLogic ? unquote(valueText) : valueText;
  if (Array.isArray(value) && value.length > LIMITS.inList) throw parseError(`in list longer than ${LIMITS.inList} values`);
  if ((op === 'match' || op === 'imatch') && typeof value === 'string') {
    if (modifier === 'any' || modifier === 'all') for (const pattern of splitTopLevel(value.replace(/^\{|\}$/g, ''))) checkPattern(unquote(pattern.trim()));
    else checkPattern(value);
  }
  return { kind: 'filter', field, negate, op, modifier, value };
}

/** Parses a logic tree `(a.eq.1,or(b.is.null,c.gt.2))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Logic {
  if (depth > 10) throw parseError('logic tree nests too deeply');
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text.slice(0, 60)})`);
  const children: Condition[] = [];
  for (const raw of splitTopLevel(text.slice(1, -1))) {
    const item = raw.trim();
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested) {
      children.push(parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3]!, depth + 1));
      continue;
    }
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${item.slice(0, 60)})`);
    const arrow = item.indexOf('->');
    // A JSON path may hold dots in its keys only after the first arrow; the field ends at the first dot after it.
    const fieldEnd = arrow >= 0 && arrow < dot ? item.indexOf('.', arrow) : dot;
    children.push(parseFilter(parseField(item.slice(0, fieldEnd)), item.slice(fieldEnd + 1), true));
  }
  if (children.length === 0) throw parseError('empty logic tree');
  return { kind: 'logic', op, negate, children };
}

/** Parses `order=a.desc.nullslast,b`. */
export function parseOrder(text: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const raw of splitTopLevel(text)) {
    const part = raw.trim();
    if (part === '') continue;
    const segments = part.split('.');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    while (segments.length > 1) {
      const last = segments[segments.length - 1];
      if (last === 'asc') descending = false;
      else if (last === 'desc') descending = true;
      else if (last === 'nullsfirst') nulls = 'first';
      else if (last === 'nullslast') nulls = 'last';
      else break;
      segments.pop();
    }
    const text = segments.join('.');
    const related = /^([^()]+)\(([^()]+)\)$/.exec(text);
    terms.push(
      related
        ? { field: parseField(related[2]!), relation: parseName(related[1]!, 'related resource'), descending, nulls }
        : { field: parseField(text), relation: null, descending, nulls },
    );
  }
  return terms;
}

function parseCount(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${what}" must be a non-negative integer`);
  return Number(text);
}

/**
 * Groups the query parameters by the level they address (`rel.order`, `rel.col=eq.1`…).
 * `skip` names parameters that are not filters (e.g. rpc arguments on GET).
 */
export function parseLevels(params: URLSearchParams, skip: Set<string> = new Set()): Map<string, EmbedPlan> {
  const levels = new Map<string, EmbedPlan>();
  const level = (path: string): EmbedPlan => {
    let l = levels.get(path);
    if (!l) {
      l = { conditions: [], order: [], limit: null, offset: null };
      levels.set(path, l);
    }
    return l;
  };
  level('');
  for (const [rawKey, value] of params) {
    // `apikey` may ride in the query string for the gateway; it is never a filter.
    if (rawKey === 'select' || rawKey === 'on_conflict' || rawKey === 'columns' || rawKey === 'apikey' || skip.has(rawKey)) continue;
    const arrow = rawKey.indexOf('->');
    const head = arrow >= 0 ? rawKey.slice(0, arrow) : rawKey;
    const tail = arrow >= 0 ? rawKey.slice(arrow) : '';
    const segments = head.split('.');
    let last = segments.pop()!;
    let negateLogic = false;
    if ((last === 'or' || last === 'and') && segments[segments.length - 1] === 'not' && tail === '') {
      segments.pop();
      negateLogic = true;
    }
    const path = segments.join('.');
    const target = level(path);
    if (tail === '' && last === 'order') target.order = parseOrder(value);
    else if (tail === '' && last === 'limit') target.limit = parseCount(value, 'limit');
    else if (tail === '' && last === 'offset') target.offset = parseCount(value, 'offset');
    else if (tail === '' && (last === 'or' || last === 'and')) target.conditions.push(parseLogic(last, negateLogic, value));
    else {
      last = last + tail;
      target.conditions.push(parseFilter(parseField(last), value, false));
    }
  }
  let conditions = 0;
  for (const l of levels.values()) conditions += countConditions(l.conditions);
  if (conditions > LIMITS.conditions) throw parseError(`more than ${LIMITS.conditions} filters`);
  return levels;
}

/** Parses the `Prefer` header into its key/value preferences. */
export function parsePrefer(header: string | null): Map<string, string> {
  const prefs = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.split('=').map((s) => s.trim());
    if (k) prefs.set(k, v ?? '');
  }
  return prefs;
}

/** Parses `columns="a","b"` into names. */
export function parseColumns(text: string | null): string[] | null {
  if (text === null) return null;
  return splitTopLevel(text)
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .map((c) => parseName(c, 'column name'));
}
