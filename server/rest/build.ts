import { ApiError, restError } from '../errors';
import { key } from './catalog';
import type { Catalog, Column, DbFunction, ForeignKey, Relation } from './catalog';
import { LIMITS } from './parse';
import type { Condition, FieldRef, Filter, EmbedPlan, OrderTerm, SelectItem } from './parse';

/** Double-quotes an identifier; only names found in the catalogue reach this. */
export const qi = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Collects bound parameters while SQL text is assembled. */
export class Params {
  readonly values: unknown[];
  /** Starts after values already bound (a procedure's arguments). */
  constructor(initial: unknown[] = []) {
    this.values = [...initial];
  }
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** The answer text `expr`, refused by the database when it is longer than `cap` bytes (none when null). */
export function boundedAnswer(expr: string, params: Params, cap: number | null): string {
  return cap === null ? expr : `local_api.bounded_answer(${expr}, ${params.add(cap)}::bigint)`;
}

/** How a read's rows are written: JSON, JSON without null members (`nulls=stripped`), or CSV with a header line. */
export type ReadFormat = 'json' | 'stripped' | 'csv';

/** The body of the rows of `_r`, in a format. */
function bodyOf(format: ReadFormat): string {
  if (format === 'stripped') return `coalesce(json_agg(json_strip_nulls(row_to_json(_r))), '[]'::json)::text`;
  if (format === 'csv') {
    // The header is the first row's keys, each line a row's text form without its parentheses (quoted as PostgreSQL
    // quotes record fields).
    const header = `coalesce((select string_agg(_k, ',') from json_object_keys((array_agg(row_to_json(_r)))[1]) _k), '')`;
    return `${header} || chr(10) || coalesce(string_agg(substring(_r::text, 2, length(_r::text) - 2), chr(10)), '')`;
  }
  return `coalesce(json_agg(_r), '[]'::json)::text`;
}

/** How the total of a read is counted in SQL: all rows, or only up to one more than the row cap. */
export type TotalCount = 'exact' | 'capped';

/** What a read is made of: a source (relation or function call) with its column list. */
export interface Source {
  /** SQL of the FROM item without alias, e.g. `"public"."t"`. */
  from: string;
  /** Name used in error messages. */
  label: string;
  columns: Column[];
  columnByName: Map<string, Column>;
  /** The relation, when the source is one (needed to follow foreign keys). */
  relation: Relation | null;
}

export function relationSource(rel: Relation): Source {
  return { from: `${qi(rel.schema)}.${qi(rel.name)}`, label: rel.name, columns: rel.columns, columnByName: rel.columnByName, relation: rel };
}

interface Relationship {
  target: Relation;
  /** A computed relationship: a function of the parent's row returning rows of `target`. */
  computed?: DbFunction;
  /** [parent column, child column] pairs of the join. */
  pairs: [string, string][];
  toOne: boolean;
  /** For many-to-many: the junction table and its columns towards the parent and the target. */
  junction?: { rel: Relation; toParent: [string, string][]; toTarget: [string, string][] };
}

/** The condition tying an embedded row (alias `child`) to its parent row (alias `parent`). */
export function joinCondition(rel: Relationship, child: string, parent: string, junctionAlias: string): string {
  // The function already returns only the rows of this parent.
  if (rel.computed) return 'true';
  if (!rel.junction) return rel.pairs.map(([pc, cc]) => `${child}.${qi(cc)} = ${parent}.${qi(pc)}`).join(' and ');
  const j = rel.junction;
  const conds = [
    ...j.toParent.map(([pc, jc]) => `${junctionAlias}.${qi(jc)} = ${parent}.${qi(pc)}`),
    ...j.toTarget.map(([tc, jc]) => `${junctionAlias}.${qi(jc)} = ${child}.${qi(tc)}`),
  ];
  return `exists (select 1 from ${qi(j.rel.schema)}.${qi(j.rel.name)} ${junctionAlias} where ${conds.join(' and ')})`;
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

/**
 * The functions of `relation`'s row named `name` (computed fields and relationships): in its schema, taking its row
 * type first and nothing else without a default.
 */
function rowFunctions(catalog: Catalog, relation: Relation, name: string): DbFunction[] {
  return (catalog.functions.get(key(relation.schema, name)) ?? []).filter((f) => f.argRelation === relation && f.inputs.length - f.defaults <= 1);
}

/** The source an embedded relationship reads from: the target relation, or the function called on the parent row. */
function targetSource(rel: Relationship, parentAlias: string): Source {
  const source = relationSource(rel.target);
  return rel.computed ? { ...source, from: `${qi(rel.computed.schema)}.${qi(rel.computed.name)}(${parentAlias})` } : source;
}

/** 300 PGRST201 as PostgREST 12 words it: each candidate described, and the hints that would choose one. */
function ambiguous(parent: Relation, name: string, candidates: { hint: string; cardinality: string; relationship: string }[]): ApiError {
  const sorted = [...candidates].sort((a, b) => a.hint.localeCompare(b.hint));
  return new ApiError(300, {
    code: 'PGRST201',
    details: sorted.map((c) => ({ cardinality: c.cardinality, embedding: `${parent.name} with ${name}`, relationship: c.relationship })),
    hint: `Try changing '${name}' to one of the following: ${sorted.map((c) => `'${name}!${c.hint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    message: `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
  });
}

/** Finds the one foreign key joining `parent` to the relation named `name` (optionally disambiguated by `hint`). */
export function resolveRelationship(catalog: Catalog, parent: Relation, name: string, hint: string | null): Relationship {
  const found: { fk: ForeignKey; rel: Relationship }[] = [];
  for (const fk of catalog.foreignKeys) {
    // A key of a table to itself is found once by the table's name, as its children (one-to-many); its parent is
    // reached by the key column's name.
    const byTable = fk.to.name === name && fk.to !== fk.from;
    const manyToOne = fk.from === parent && (byTable || (fk.fromColumns.length === 1 && fk.fromColumns[0] === name));
    if (manyToOne) {
      found.push({ fk, rel: { target: fk.to, pairs: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]!]), toOne: true } });
    }
    if (fk.to === parent && fk.from.name === name) {
      const unique = fk.from.uniqueKeys.some((u) => sameColumns(u, fk.fromColumns));
      found.push({ fk, rel: { target: fk.from, pairs: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]!]), toOne: unique } });
    }
  }
  const matching = hint
    ? found.filter((f) => f.fk.name === hint || f.fk.fromColumns.includes(hint) || f.fk.to.name === hint || f.fk.from.name === hint)
    : found;
  if (matching.length === 0) {
    // Many-to-many: a junction table with a foreign key to each side.
    const junctions: Relationship[] = [];
    for (const toParent of catalog.foreignKeys) {
      if (toParent.to !== parent || toParent.from === parent) continue;
      const junction = toParent.from;
      if (hint && junction.name !== hint) continue;
      for (const toTarget of catalog.foreignKeys) {
        if (toTarget === toParent || toTarget.from !== junction || toTarget.to.name !== name || toTarget.to === junction) continue;
        junctions.push({
          target: toTarget.to,
          pairs: [],
          toOne: false,
          junction: {
            rel: junction,
            toParent: toParent.toColumns.map((c, i) => [c, toParent.fromColumns[i]!]),
            toTarget: toTarget.toColumns.map((c, i) => [c, toTarget.fromColumns[i]!]),
          },
        });
      }
    }
    if (junctions.length === 1) return junctions[0]!;
    if (junctions.length > 1) {
      throw ambiguous(
        parent,
        name,
        junctions.map((j) => ({ hint: j.junction!.rel.name, cardinality: 'many-to-many', relationship: `${j.junction!.rel.name} using ${parent.name}(${j.junction!.toParent.map((p) => p[0]).join(', ')}) and ${j.target.name}(${j.junction!.toTarget.map((p) => p[0]).join(', ')})` })),
      );
    }
  }
  if (matching.length === 0) {
    const computed = rowFunctions(catalog, parent, name).filter((f) => f.returnRelation !== null);
    if (computed.length === 1) {
      const fn = computed[0]!;
      return { target: fn.returnRelation!, pairs: [], toOne: !fn.returnsSet || fn.rows === 1, computed: fn };
    }
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema '${parent.schema}', but no matches were found.`,
      null,
    );
  }
  if (matching.length > 1) {
    throw ambiguous(
      parent,
      name,
      matching.map(({ fk, rel }) => ({
        hint: fk.name,
        cardinality: rel.toOne ? (fk.from === parent ? 'many-to-one' : 'one-to-one') : 'one-to-many',
        relationship: `${fk.name} using ${parent.name}(${rel.pairs.map((p) => p[0]).join(', ')}) and ${rel.target.name}(${rel.pairs.map((p) => p[1]).join(', ')})`,
      })),
    );
  }
  return matching[0]!.rel;
}

/** One output column of a select list. */
interface SelectColumn {
  expr: string;
  name: string;
}

function render(list: SelectColumn[]): string {
  return list.length > 0 ? list.map((c) => `${c.expr} as ${qi(c.name)}`).join(', ') : 'null as _';
}

/** Builds SELECT statements for one request; aliases t0, t1… are unique within it. */
export class ReadBuilder {
  private next = 0;
  /** Output columns of every level so far, a star counted as the columns it stands for. */
  private selected = 0;

  constructor(
    private readonly catalog: Catalog,
    readonly params: Params,
    private readonly levels: Map<string, EmbedPlan>,
    private readonly maxRows: number | null,
    /** Bytes one answer may take; null for no bound. */
    private readonly answerCap: number | null = null,
  ) {}

  alias(): string {
    return `t${this.next++}`;
  }

  /** A column (with JSON path) of `source` under `alias`; unknown columns are refused like PostgreSQL does. */
  field(source: Source, alias: string, field: FieldRef): string {
    let expr: string;
    if (source.columnByName.has(field.column)) {
      expr = `${alias}.${qi(field.column)}`;
    } else {
      // A computed field: a function of the row returning one value.
      const fn = source.relation ? rowFunctions(this.catalog, source.relation, field.column).find((f) => !f.returnsSet && f.returnRelation === null && !f.isVoid) : undefined;
      if (!fn) throw restError(400, '42703', `column ${source.label}.${field.column} does not exist`);
      expr = `${qi(fn.schema)}.${qi(fn.name)}(${alias})`;
    }
    for (const step of field.path) {
      const isIndex = /^-?\d+$/.test(step.key);
      expr = `(${expr}${step.arrow}${this.params.add(isIndex ? Number(step.key) : step.key)}::${isIndex ? 'int' : 'text'})`;
    }
    return expr;
  }

  private filter(source: Source, alias: string, f: Filter): string {
    const col = this.field(source, alias, f.field);
    const p = (v: string): string => this.params.add(v);
    const value = f.value;
    const one = (): string => {
      if (typeof value !== 'string') throw restError(400, 'PGRST100', `operator ${f.op} takes one value`);
      return value;
    };
    if (f.modifier === 'any' || f.modifier === 'all') return this.quantified(col, f);
    let sql: string;
    switch (f.op) {
      case 'eq': sql = `${col} = ${p(one())}`; break;
      case 'neq': sql = `${col} <> ${p(one())}`; break;
      case 'gt': sql = `${col} > ${p(one())}`; break;
      case 'gte': sql = `${col} >= ${p(one())}`; break;
      case 'lt': sql = `${col} < ${p(one())}`; break;
      case 'lte': sql = `${col} <= ${p(one())}`; break;
      case 'like': sql = `${col} like ${p(one().replace(/\*/g, '%'))}`; break;
      case 'ilike': sql = `${col} ilike ${p(one().replace(/\*/g, '%'))}`; break;
      case 'match': sql = `${col} ~ ${p(one())}`; break;
      case 'imatch': sql = `${col} ~* ${p(one())}`; break;
      case 'isdistinct': sql = `${col} is distinct from ${p(one())}`; break;
      case 'cs': sql = `${col} @> ${p(one())}`; break;
      case 'cd': sql = `${col} <@ ${p(one())}`; break;
      case 'ov': sql = `${col} && ${p(one())}`; break;
      case 'sl': sql = `${col} << ${p(one())}`; break;
      case 'sr': sql = `${col} >> ${p(one())}`; break;
      case 'nxr': sql = `${col} &< ${p(one())}`; break;
      case 'nxl': sql = `${col} &> ${p(one())}`; break;
      case 'adj': sql = `${col} -|- ${p(one())}`; break;
      case 'is': {
        const keyword = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[one().toLowerCase()];
        if (!keyword) throw restError(400, 'PGRST100', `failed to parse filter (is.${one().slice(0, 30)})`, 'is accepts null, not_null, true, false or unknown');
        sql = `${col} is ${keyword}`;
        break;
      }
      case 'in': {
        const list = Array.isArray(value) ? value : [value];
        sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => p(v)).join(', ')})`;
        break;
      }
      case 'fts': case 'plfts': case 'phfts': case 'wfts': {
        const fn = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }[f.op];
        const config = f.modifier ? `${p(f.modifier)}::regconfig, ` : '';
        sql = `${col} @@ ${fn}(${config}${p(one())})`;
        break;
      }
      default:
        throw restError(400, 'PGRST100', `unknown filter operator "${f.op}"`);
    }
    return f.negate ? `not (${sql})` : sql;
  }

  /** `op(any).{a,b}` / `op(all).{a,b}`: the comparison against each element of the list, bound as one array. */
  private quantified(col: string, f: Filter): string {
    if (typeof f.value !== 'string' || !/^\{.*\}$/s.test(f.value)) throw restError(400, 'PGRST100', `failed to parse filter (${f.op}(${f.modifier}))`, 'expected a list such as {a,b}');
    const operator = { eq: '=', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[f.op];
    if (!operator) throw restError(400, 'PGRST100', `operator ${f.op} takes no modifier`);
    const list = f.op === 'like' || f.op === 'ilike' ? f.value.replace(/\*/g, '%') : f.value;
    const sql = `${col} ${operator} ${f.modifier}(${this.params.add(list)})`;
    return f.negate ? `not (${sql})` : sql;
  }

  condition(source: Source, alias: string, c: Condition, path: string, embeds: Map<string, { exists: string }>): string {
    if (c.kind === 'logic') {
      const parts = c.children.map((ch) => this.condition(source, alias, ch, path, embeds));
      const joined = `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})`;
      return c.negate ? `not ${joined}` : joined;
    }
    // `rel=not.is.null` / `rel=is.null` filter parents on whether an embedded row exists.
    const embed = c.field.path.length === 0 ? embeds.get(c.field.column) : undefined;
    if (embed && !source.columnByName.has(c.field.column) && c.op === 'is' && c.value === 'null') {
      return c.negate ? embed.exists : `not ${embed.exists}`;
    }
    return this.filter(source, alias, c);
  }

  private order(source: Source, alias: string, terms: OrderTerm[]): string {
    if (terms.length === 0) return '';
    const parts = terms.map((t) => {
      const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
      return `${t.relation ? this.relatedField(source, alias, t.relation, t.field) : this.field(source, alias, t.field)} ${t.descending ? 'desc' : 'asc'}${nulls}`;
    });
    return ` order by ${parts.join(', ')}`;
  }

  /** A column of the one row a to-one relationship leads to, as a scalar sub-select (for `order=rel(col)`). */
  private relatedField(source: Source, alias: string, name: string, field: FieldRef): string {
    if (!source.relation) throw restError(400, 'PGRST200', `Could not find a relationship for '${name}' on a function result`);
    const rel = resolveRelationship(this.catalog, source.relation, name, null);
    if (!rel.toOne) throw restError(400, 'PGRST118', `A related order on '${name}' is not possible`, `'${source.label}' and '${name}' do not form a many-to-one or one-to-one relationship`);
    const target = targetSource(rel, alias);
    const child = this.alias();
    return `(select ${this.field(target, child, field)} from ${target.from} ${child} where ${joinCondition(rel, child, alias, this.alias())} limit 1)`;
  }

  private paging(plan: EmbedPlan, top: boolean): string {
    let limit = plan.limit;
    if (top && this.maxRows !== null) limit = limit === null ? this.maxRows : Math.min(limit, this.maxRows);
    let sql = '';
    if (limit !== null) sql += ` limit ${this.params.add(limit)}::bigint`;
    if (plan.offset !== null) sql += ` offset ${this.params.add(plan.offset)}::bigint`;
    return sql;
  }

  /**
   * The select list of one level plus the conditions it adds to its parent (`!inner` embeds and
   * `rel=not.is.null` filters).
   */
  selectList(source: Source, alias: string, items: SelectItem[], path: string): { list: SelectColumn[]; embeds: Map<string, { exists: string; inner: boolean }> } {
    const list: SelectColumn[] = [];
    const embeds = new Map<string, { exists: string; inner: boolean }>();
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of source.columns) list.push({ expr: `${alias}.${qi(c.name)}`, name: c.name });
      } else if (item.kind === 'field') {
        let expr = this.field(source, alias, item.field);
        if (item.cast) expr = `(${expr})::${item.cast}`;
        const last = item.field.path[item.field.path.length - 1];
        const name = item.alias ?? (last ? last.key : item.field.column);
        list.push({ expr, name });
      } else {
        if (!source.relation) throw restError(400, 'PGRST200', `Could not find a relationship for '${item.name}' on a function result`);
        const rel = resolveRelationship(this.catalog, source.relation, item.name, item.hint);
        const name = item.alias ?? item.name;
        // Two embeds under one name would share their filters and collide in the row's JSON.
        if (embeds.has(name)) throw restError(400, 'PGRST100', `The embedded resource '${name}' appears more than once in the select list`, null, `Give each one its own alias, such as '${name}2:${item.name}(...)'`);
        const childPath = path === '' ? name : `${path}.${name}`;
        const childSource = targetSource(rel, alias);
        const child = this.alias();
        const join = joinCondition(rel, child, alias, this.alias());
        const plan = this.levels.get(childPath) ?? { conditions: [], order: [], limit: null, offset: null };
        const inner = this.selectList(childSource, child, item.items, childPath);
        const whereOf = (): string => [join, ...this.levelConditions(childSource, child, plan, childPath, inner.embeds)].join(' and ');
        if (inner.list.length === 0) {
          // Nothing of it is selected: its conditions are built (and their values bound) only if a filter uses it.
          let exists: string | null = null;
          embeds.set(name, {
            get exists() {
              return (exists ??= `exists (select 1 from ${childSource.from} ${child} where ${whereOf()})`);
            },
            inner: item.inner,
          });
          continue;
        }
        const whereSql = whereOf();
        embeds.set(name, { exists: `exists (select 1 from ${childSource.from} ${child} where ${whereSql})`, inner: item.inner });
        if (item.spread) {
          // `...rel(cols)`: the related row's columns become columns of the parent (to-one only).
          if (!rel.toOne) throw restError(400, 'PGRST119', `A spread operation on '${item.name}' is not possible`, `'${source.label}' and '${item.name}' do not form a many-to-one or one-to-one relationship`);
          for (const column of inner.list) {
            list.push({ expr: `(select ${column.expr} from ${childSource.from} ${child} where ${whereSql} limit 1)`, name: column.name });
          }
          continue;
        }
        const sub = `_e${this.next++}`;
        const body = `select ${render(inner.list)} from ${childSource.from} ${child} where ${whereSql}`;
        if (rel.toOne) {
          list.push({ expr: `(select row_to_json(${sub}) from (${body} limit 1) ${sub})`, name });
        } else {
          list.push({
            expr: `coalesce((select json_agg(${sub}) from (${body}${this.order(childSource, child, plan.order)}${this.paging(plan, false)}) ${sub}), '[]'::json)`,
            name,
          });
        }
      }
    }
    this.checkList(list);
    return { list, embeds };
  }

  /**
   * Bounds one level's output: the columns of every level together (a star is its columns, so `*,*,…` is as long as
   * it looks) within `LIMITS.selectItems`, and each name given once, as a JSON object holds a key once.
   */
  private checkList(list: SelectColumn[]): void {
    this.selected += list.length;
    if (this.selected > LIMITS.selectItems) throw restError(400, 'PGRST100', `select list longer than ${LIMITS.selectItems} columns`, 'A star counts as every column of its table');
    const names = new Set<string>();
    for (const column of list) {
      if (names.has(column.name)) throw restError(400, 'PGRST100', `column "${column.name}" is selected more than once`, 'Give each selected column, embed or alias its own name');
      names.add(column.name);
    }
  }

  levelConditions(source: Source, alias: string, plan: EmbedPlan, path: string, embeds: Map<string, { exists: string; inner: boolean }>): string[] {
    const conds = plan.conditions.map((c) => this.condition(source, alias, c, path, embeds));
    for (const e of embeds.values()) if (e.inner) conds.push(e.exists);
    return conds;
  }

  /** The top level of a read: its alias, FROM item and WHERE clause, and the select list with its embeds. */
  private top(source: Source, items: SelectItem[]): { alias: string; from: string; where: string; list: SelectColumn[]; plan: EmbedPlan } {
    const alias = this.alias();
    const plan = this.levels.get('') ?? { conditions: [], order: [], limit: null, offset: null };
    const { list, embeds } = this.selectList(source, alias, items, '');
    const conds = this.levelConditions(source, alias, plan, '', embeds);
    return { alias, from: source.from, where: conds.length > 0 ? ` where ${conds.join(' and ')}` : '', list, plan };
  }

  /** The count of all matching rows: `exact`, or `capped` at one more than the row cap (for an estimated count). */
  private total(from: string, alias: string, where: string, count: TotalCount): string {
    if (count === 'exact') return `(select count(*) from ${from} ${alias}${where})::bigint`;
    const cap = this.params.add((this.maxRows ?? 0) + 1);
    return `(select count(*) from (select 1 from ${from} ${alias}${where} limit ${cap}::bigint) _c)::bigint`;
  }

  /**
   * The full read: `body` is the JSON array text of the page, `n` its row count and, when asked, `total`
   * the count of all matching rows.
   */
  read(source: Source, items: SelectItem[], count: TotalCount | null, format: ReadFormat = 'json'): string {
    const { alias, from, where, list, plan } = this.top(source, items);
    const page = `select ${render(list)} from ${from} ${alias}${where}${this.order(source, alias, plan.order)}${this.paging(plan, true)}`;
    const total = count ? `, ${this.total(from, alias, where, count)} as total` : '';
    return `select ${boundedAnswer(bodyOf(format), this.params, this.answerCap)} as body, count(*)::int as n${total} from (${page}) _r`;
  }

  /** Only the size of the page (`n`) and, when asked, the count of all matching rows (HEAD). */
  head(source: Source, items: SelectItem[], count: TotalCount | null): string {
    const { alias, from, where, plan } = this.top(source, items);
    const total = count ? `, ${this.total(from, alias, where, count)} as total` : '';
    return `select count(*)::int as n${total} from (select 1 from ${from} ${alias}${where}${this.paging(plan, true)}) _r`;
  }

  /** The planner's estimate of the matching rows (`planned` counts): an EXPLAIN of the filtered read. */
  planned(source: Source, items: SelectItem[]): string {
    const { alias, from, where } = this.top(source, items);
    return `explain (format json) select 1 from ${from} ${alias}${where}`;
  }

  /** Conditions of the top level only, for UPDATE and DELETE. */
  topConditions(source: Source, alias: string): string[] {
    const plan = this.levels.get('') ?? { conditions: [], order: [], limit: null, offset: null };
    return plan.conditions.map((c) => this.condition(source, alias, c, '', new Map()));
  }

  /** Shapes rows produced by a write (`_w`, all columns) with the select list; `extraColumns` adds to its one row. */
  shapeWritten(source: Source, items: SelectItem[], extraColumns = ''): string {
    const alias = this.alias();
    const selectList = render(this.selectList(source, alias, items, '').list);
    return `select ${boundedAnswer(`coalesce(json_agg(_r), '[]'::json)::text`, this.params, this.answerCap)} as body, count(*)::int as n${extraColumns} from (select ${selectList} from _w ${alias}) _r`;
  }
}
