import { jsonDepth, MAX_JSON_DEPTH } from '../http/body';
import type { Catalog, FunctionInfo, TableInfo } from './catalog';
import { RestError, parseError } from './errors';
import {
  isLogicTree,
  parseList,
  type Condition,
  type Filter,
  type JsonStep,
  type OrderTerm,
  type SelectItem,
} from './grammar';
import { findRelationship, isToOne, type Relationship } from './relationships';

// Builds the SQL of a table request. Identifiers reach the SQL only after they were found in the
// catalog (and are quoted); every value from the request is a bound parameter.

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/** What the request asks of one embedded relation: its own filters, order and page. */
export interface EmbedOptions {
  filters: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export const noEmbedOptions = (): EmbedOptions => ({
  filters: [],
  order: [],
  limit: null,
  offset: null,
});

/** Where an embed's rows come from, for the filters and orders that name the embed. */
interface EmbedSource {
  related: TableInfo;
  /** where the related rows come from: the related table, or a computed relationship's call */
  from: string;
  /** the related table's alias in `where` */
  child: string;
  /** the join to the row, with the embed's own filters */
  where: string;
  toOne: boolean;
}

/** The condition that a row has a related row (`clients=not.is.null`), or has none (`is.null`). */
const existsSql = (source: EmbedSource) =>
  `exists (select 1 from ${source.from} ${source.child} where ${source.where})`;

/** Collects bound parameters and hands out table aliases of one statement. */
export class Statement {
  readonly params: unknown[] = [];
  private aliases = 0;
  /** the embed paths whose options were used, to refuse those that name no embed */
  readonly embedsSeen = new Set<string>();
  /** For each table alias, its embeds by name. */
  readonly embedsOf = new Map<string, Map<string, EmbedSource>>();

  constructor(
    readonly catalog: Catalog,
    /** the options of embedded relations by their path (`jobs`, `client.jobs`, …) */
    readonly embedded: Map<string, EmbedOptions> = new Map(),
  ) {}

  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  alias(): string {
    this.aliases += 1;
    return `t${this.aliases}`;
  }

  table(name: string): TableInfo {
    const table = this.catalog.tables.get(name);
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table '${this.catalog.schema}.${name}' in the schema cache`,
      );
    }
    return table;
  }

  /** Options given for an embed path that the select list does not embed are refused. */
  checkEmbedOptionsUsed() {
    for (const path of this.embedded.keys()) {
      if (this.embedsSeen.has(path)) continue;
      throw notEmbedded(path.split('.').at(-1)!);
    }
  }
}

/** A request names, in an option or an order, a relation the select list does not embed. */
const notEmbedded = (name: string) =>
  new RestError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );

/** The column's type, or the database's own "column does not exist" error. */
export function columnType(table: TableInfo, column: string): string {
  const type = table.columns.get(column);
  if (!type) throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  return type;
}

export const tableRef = (table: TableInfo) => `${quote(table.schema)}.${quote(table.name)}`;

/**
 * A column, or a value inside a JSON column, as SQL and the type it has there. The keys of a
 * JSON path are bound like any value; digits step into an array.
 */
export function fieldSql(
  st: Statement,
  table: TableInfo,
  alias: string,
  field: { column: string; path?: JsonStep[] },
): { sql: string; type: string } {
  let type = columnType(table, field.column);
  let sql = `${alias}.${quote(field.column)}`;
  for (const step of field.path ?? []) {
    const key = /^-?\d+$/.test(step.key)
      ? `${st.bind(Number(step.key))}::int`
      : `${st.bind(step.key)}::text`;
    sql = `${sql}${step.text ? '->>' : '->'}${key}`;
    if (step.text) type = 'text';
  }
  return { sql, type };
}

/** A type a cast names, as SQL: only the database's own types are taken. */
function castType(st: Statement, name: string): string {
  const type = st.catalog.types.get(name);
  if (!type) throw new RestError(400, '42704', `type "${name}" does not exist`);
  return type;
}

function joinCondition(rel: Relationship, parent: string, child: string, st: Statement): string {
  const pairs = (left: string, leftColumns: string[], right: string, rightColumns: string[]) =>
    leftColumns.map((column, i) => `${left}.${quote(column)} = ${right}.${quote(rightColumns[i])}`);
  if (!rel.junction) {
    return pairs(child, rel.toColumns, parent, rel.fromColumns).join(' and ');
  }
  const { toOrigin, toTarget, table } = rel.junction;
  const link = st.alias();
  const on = [
    ...pairs(link, toOrigin.columns, parent, toOrigin.refColumns),
    ...pairs(link, toTarget.columns, child, toTarget.refColumns),
  ].join(' and ');
  return `exists (select 1 from ${tableRef(st.table(table))} ${link} where ${on})`;
}

/** One output column of a select list: `name` is null for a table's star. */
export interface OutputColumn {
  sql: string;
  name: string | null;
}

export interface SelectList {
  columns: string;
  /** conditions on the parent row that `!inner` embeds add */
  conditions: string[];
}

const renderColumns = (columns: OutputColumn[]) =>
  columns.map((c) => (c.name === null ? c.sql : `${c.sql} as ${quote(c.name)}`)).join(', ');

/** The select list of `items` over `table` known as `alias` in the statement. */
export function selectList(
  st: Statement,
  table: TableInfo,
  alias: string,
  items: SelectItem[],
): SelectList {
  const list = outputColumns(st, table, alias, items, ['']);
  return { columns: renderColumns(list.columns), conditions: list.conditions };
}

/** The options the request gives an embed under any of the paths that name it. */
function optionsFor(st: Statement, paths: string[]): EmbedOptions {
  const options = noEmbedOptions();
  for (const path of paths) {
    const given = st.embedded.get(path);
    if (!given) continue;
    st.embedsSeen.add(path);
    options.filters.push(...given.filters);
    options.order.push(...given.order);
    options.limit = given.limit ?? options.limit;
    options.offset = given.offset ?? options.offset;
  }
  return options;
}

type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

/**
 * A function of the schema taking one row of `table` and returning rows of a table: it embeds
 * under its own name like a relation, to one row or to a set as it is declared.
 */
function computedRelationship(
  catalog: Catalog,
  table: TableInfo,
  name: string,
): { fn: FunctionInfo; related: TableInfo } | null {
  const fn = catalog.functions
    .get(name)
    ?.find((candidate) => candidate.rowOf === table.name && candidate.returns.kind === 'table');
  if (!fn || fn.returns.kind !== 'table') return null;
  const related = catalog.tables.get(fn.returns.table);
  return related ? { fn, related } : null;
}

/**
 * An embed's output columns (one nested object or list; the related columns themselves for a
 * spread; none for an empty embed), and the condition that the row has a related row.
 */
function embedOutput(
  st: Statement,
  table: TableInfo,
  alias: string,
  item: EmbedItem,
  paths: string[],
): { columns: OutputColumn[]; source: EmbedSource } {
  const computed =
    item.hint === null ? computedRelationship(st.catalog, table, item.relation) : null;
  const rel = computed ? null : findRelationship(st.catalog, table.name, item.relation, item.hint);
  const related = computed ? computed.related : st.table(rel!.to);
  const child = st.alias();
  const childPaths = paths.flatMap((path) =>
    [...new Set([item.alias, item.relation])].map((part) => (path ? `${path}.${part}` : part)),
  );
  const options = optionsFor(st, childPaths);
  const inner = outputColumns(st, related, child, item.items, childPaths);
  // A computed relationship's function takes the row; one returning a single row answers a row
  // of nulls when it finds none, which is no row.
  const link = computed
    ? computed.fn.setOf
      ? 'true'
      : `not (${child} is null)`
    : joinCondition(rel!, alias, child, st);
  const where = [
    link,
    ...options.filters.map((filter) => `(${condition(st, related, child, filter)})`),
    ...inner.conditions,
  ].join(' and ');
  const toOne = computed ? !computed.fn.setOf || computed.fn.declaredRows === 1 : isToOne(rel!);
  const from = computed
    ? `${quote(computed.fn.schema)}.${quote(computed.fn.name)}(${alias})`
    : tableRef(related);
  const embed: EmbedSource = { related, from, child, where, toOne };
  if (item.items.length === 0) return { columns: [], source: embed };
  const order = orderClause(st, related, child, options.order);
  const page =
    (toOne ? ' limit 1' : options.limit === null ? '' : ` limit ${st.bind(options.limit)}`) +
    (toOne || options.offset === null ? '' : ` offset ${st.bind(options.offset)}`);
  const source = `from ${from} ${child} where ${where}${order}${page}`;
  if (item.spread) {
    // The related columns become the row's own: each one read from the related row, or (for
    // many related rows) gathered into a list.
    const spelled = inner.columns.flatMap((column) =>
      column.name === null ? starColumns(related, child) : [column],
    );
    const columns = spelled.map((column) => ({
      name: column.name,
      sql: toOne
        ? `(select ${column.sql} ${source})`
        : `(select coalesce(json_agg(${column.sql}), '[]'::json) from (select * ${source}) ${child})`,
    }));
    return { columns, source: embed };
  }
  const rows = `select ${renderColumns(inner.columns)} ${source}`;
  const row = `_${child}`;
  const sql = toOne
    ? `(select row_to_json(${row}) from (${rows}) ${row})`
    : `coalesce((select json_agg(${row}) from (${rows}) ${row}), '[]'::json)`;
  return { columns: [{ name: item.alias, sql }], source: embed };
}

/** Every column of `table` by name, for a star that must be spelled out. */
const starColumns = (table: TableInfo, alias: string): OutputColumn[] =>
  [...table.columns.keys()].map((name) => ({ sql: `${alias}.${quote(name)}`, name }));

/**
 * The output columns of `items`; `paths` are the ways the request may name this level in an
 * embed's options (each embed is named by its alias or by its relation).
 */
function outputColumns(
  st: Statement,
  table: TableInfo,
  alias: string,
  items: SelectItem[],
  paths: string[],
): { columns: OutputColumn[]; conditions: string[] } {
  const conditions: string[] = [];
  const columns: OutputColumn[] = [];
  const embedNames = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push({ sql: `${alias}.*`, name: null });
      continue;
    }
    if (item.kind === 'column') {
      const field = fieldSql(st, table, alias, { column: item.name, path: item.path });
      const sql = item.cast ? `(${field.sql})::${quote(castType(st, item.cast))}` : field.sql;
      columns.push({ sql, name: item.alias });
      continue;
    }
    const name = item.spread ? item.relation : item.alias;
    if (embedNames.has(name)) {
      throw new RestError(400, '42712', `table name "${name}" specified more than once`);
    }
    embedNames.add(name);
    const embed = embedOutput(st, table, alias, item, paths);
    if (item.inner) conditions.push(existsSql(embed.source));
    const embeds = st.embedsOf.get(alias) ?? new Map<string, EmbedSource>();
    st.embedsOf.set(alias, embeds.set(name, embed.source));
    columns.push(...embed.columns);
  }
  return { columns, conditions };
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  isdistinct: 'is distinct from',
  // arrays, ranges and jsonb: contains, contained in, overlaps
  cs: '@>',
  cd: '<@',
  ov: '&&',
  // ranges: strictly left of, strictly right of, does not extend to the right / left of, adjacent
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
};

const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };

const TEXT_QUERIES: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** `{a,"b,c"}`: the items of an any/all list, quoted like an in-list's. */
function braceList(text: string): string[] {
  if (!text.startsWith('{') || !text.endsWith('}')) {
    throw parseError(`The list "${text}" must be enclosed in braces`);
  }
  return parseList(`(${text.slice(1, -1)})`);
}

/** The items of a list as rows of one column of `type`, for in-lists and any/all. */
const listItems = (st: Statement, items: string[], type: string) =>
  `select item::${type} from jsonb_array_elements_text(${st.bind(JSON.stringify(items))}::jsonb) item`;

/** A full-text match; a column that is not a tsvector is made one with the same configuration. */
function textSearch(st: Statement, column: string, type: string, filter: Filter): string {
  const config = filter.language === undefined ? '' : `${st.bind(filter.language)}::regconfig, `;
  const document =
    type === 'tsvector'
      ? column
      : `to_tsvector(${config}${/json/.test(type) ? column : `${column}::text`})`;
  return `${document} @@ ${TEXT_QUERIES[filter.op]}(${config}${st.bind(filter.value)})`;
}

export function filterCondition(st: Statement, table: TableInfo, alias: string, filter: Filter) {
  const embedded = st.embedsOf.get(alias)?.get(filter.column);
  if (embedded && !table.columns.has(filter.column) && !filter.path) {
    // An embed's name with is.null / not.is.null: whether the row has a related row.
    if (filter.op !== 'is' || filter.value.toLowerCase() !== 'null') {
      throw parseError(`Only is.null or not.is.null can filter by the embedded "${filter.column}"`);
    }
    return filter.negate ? existsSql(embedded) : `not ${existsSql(embedded)}`;
  }
  const { sql: column, type } = fieldSql(st, table, alias, filter);
  // Checked before the database parses the value: it gives up on deep nesting only thousands of
  // levels down, and not as an error about the request.
  if (/json|\[\]$/.test(type) && jsonDepth(filter.value) > MAX_JSON_DEPTH) {
    throw parseError(`The value for "${filter.column}" nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  const pattern = PATTERNS[filter.op];
  // like and ilike take * for any run of characters (a URL cannot carry % as it is)
  const patternValue = (value: string) =>
    filter.op === 'like' || filter.op === 'ilike' ? value.replace(/\*/g, '%') : value;
  let condition: string;
  if (filter.op === 'is') {
    const test = IS_VALUES[filter.value.toLowerCase()];
    if (!test) throw parseError(`"${filter.value}" is not a valid value for "is"`);
    condition = `${column} ${test}`;
  } else if (filter.op === 'in') {
    const items = filter.items ?? parseList(filter.value);
    condition = items.length === 0 ? 'false' : `${column} in (${listItems(st, items, type)})`;
  } else if (TEXT_QUERIES[filter.op]) {
    condition = textSearch(st, column, type, filter);
  } else if (filter.quantifier) {
    const items = braceList(filter.value);
    const quantifier = filter.quantifier;
    // "all" of no items holds for every row, "any" of none for no row, as in SQL.
    condition = pattern
      ? `${column}::text ${pattern} ${quantifier} (${listItems(st, items.map(patternValue), 'text')})`
      : `${column} ${COMPARISONS[filter.op]} ${quantifier} (${listItems(st, items, type)})`;
  } else if (pattern) {
    condition = `${column}::text ${pattern} ${st.bind(patternValue(filter.value))}`;
  } else {
    condition = `${column} ${COMPARISONS[filter.op]} ${st.bind(filter.value)}::${type}`;
  }
  return filter.negate ? `not (${condition})` : condition;
}

/** A filter, or a logic tree with its groups, as one parenthesized SQL condition. */
export function condition(st: Statement, table: TableInfo, alias: string, item: Condition): string {
  if (!isLogicTree(item)) return filterCondition(st, table, alias, item);
  const joined = item.items
    .map((nested) => `(${condition(st, table, alias, nested)})`)
    .join(` ${item.op} `);
  return item.negate ? `not (${joined})` : joined;
}

/** A column of the row a to-one embed relates, as one value per row: for ordering by it. */
function relatedField(
  st: Statement,
  table: TableInfo,
  alias: string,
  field: { column: string; path?: JsonStep[] },
  relation: string,
): { sql: string; type: string } {
  const embed = st.embedsOf.get(alias)?.get(relation);
  if (!embed) throw notEmbedded(relation);
  if (!embed.toOne) {
    throw new RestError(
      400,
      'PGRST118',
      `A related order on '${relation}' is not possible`,
      `'${table.name}' and '${embed.related.name}' do not form a many-to-one or one-to-one relationship`,
    );
  }
  const value = fieldSql(st, embed.related, embed.child, field);
  return {
    sql: `(select ${value.sql} from ${embed.from} ${embed.child} where ${embed.where} limit 1)`,
    type: value.type,
  };
}

export function orderClause(
  st: Statement,
  table: TableInfo,
  alias: string,
  terms: OrderTerm[],
): string {
  if (terms.length === 0) return '';
  const parts = terms.map((term) => {
    const { sql } = term.relation
      ? relatedField(st, table, alias, term, term.relation)
      : fieldSql(st, table, alias, term);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${sql} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

export function whereClause(conditions: string[]): string {
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/** Wraps a row source into one JSON array text and its row count. */
export function aggregate(rowsSql: string): string {
  return `select coalesce(json_agg(_rows), '[]'::json)::text as body, count(*) as n from (${rowsSql}) _rows`;
}

export { quote };
