import { jsonDepth, MAX_JSON_DEPTH } from '../http/body';
import type { Catalog, ForeignKey, TableInfo } from './catalog';
import { RestError, parseError } from './errors';
import {
  isLogicTree,
  parseList,
  type Condition,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './grammar';

// Builds the SQL of a table request. Identifiers reach the SQL only after they were found in the
// catalog (and are quoted); every value from the request is a bound parameter.

const quote = (identifier: string) => `"${identifier}"`;

/** Collects bound parameters and hands out table aliases of one statement. */
export class Statement {
  readonly params: unknown[] = [];
  private aliases = 0;

  constructor(readonly catalog: Catalog) {}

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
}

/** The column's type, or the database's own "column does not exist" error. */
export function columnType(table: TableInfo, column: string): string {
  const type = table.columns.get(column);
  if (!type) throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  return type;
}

export const tableRef = (table: TableInfo) => `${quote(table.schema)}.${quote(table.name)}`;

interface Relationship {
  fk: ForeignKey;
  /** true when the row points at one related row (the foreign key is on the row's own table) */
  toOne: boolean;
}

function relationship(st: Statement, from: TableInfo, to: TableInfo, hint: string | null) {
  const matchesHint = (fk: ForeignKey) =>
    hint === null || fk.name === hint || fk.columns.includes(hint);
  const found: Relationship[] = [
    ...st.catalog.foreignKeys
      .filter((fk) => fk.table === from.name && fk.refTable === to.name && matchesHint(fk))
      .map((fk) => ({ fk, toOne: true })),
    ...st.catalog.foreignKeys
      .filter((fk) => fk.table === to.name && fk.refTable === from.name && matchesHint(fk))
      .filter((fk) => fk.table !== fk.refTable)
      .map((fk) => ({ fk, toOne: false })),
  ];
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${to.name}' in the schema cache`,
      null,
      hint === null ? null : `No foreign key "${hint}" links them.`,
    );
  }
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${to.name}'`,
      found.map((r) => r.fk.name).join(', '),
      `Name the foreign key, as in '${to.name}!${found[0].fk.name}(...)'.`,
    );
  }
  return found[0];
}

function joinCondition(rel: Relationship, parent: string, child: string): string {
  const { fk } = rel;
  return fk.columns
    .map((column, i) =>
      rel.toOne
        ? `${child}.${quote(fk.refColumns[i])} = ${parent}.${quote(column)}`
        : `${child}.${quote(column)} = ${parent}.${quote(fk.refColumns[i])}`,
    )
    .join(' and ');
}

export interface SelectList {
  columns: string;
  /** conditions on the parent row that `!inner` embeds add */
  conditions: string[];
}

/** The select list of `items` over `table` known as `alias` in the statement. */
export function selectList(
  st: Statement,
  table: TableInfo,
  alias: string,
  items: SelectItem[],
): SelectList {
  const conditions: string[] = [];
  const columns = items.map((item) => {
    if (item.kind === 'star') return `${alias}.*`;
    if (item.kind === 'column') {
      columnType(table, item.name);
      return `${alias}.${quote(item.name)} as ${quote(item.alias)}`;
    }
    const related = st.catalog.tables.get(item.relation);
    if (!related) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${item.relation}' in the schema cache`,
      );
    }
    const rel = relationship(st, table, related, item.hint);
    const child = st.alias();
    const inner = selectList(st, related, child, item.items);
    const where = [joinCondition(rel, alias, child), ...inner.conditions].join(' and ');
    const rows = `select ${inner.columns} from ${tableRef(related)} ${child} where ${where}`;
    const row = `_${child}`;
    if (item.inner) {
      const probe = st.alias();
      conditions.push(
        `exists (select 1 from ${tableRef(related)} ${probe} where ${joinCondition(rel, alias, probe)})`,
      );
    }
    return rel.toOne
      ? `(select row_to_json(${row}) from (${rows} limit 1) ${row}) as ${quote(item.alias)}`
      : `coalesce((select json_agg(${row}) from (${rows}) ${row}), '[]'::json) as ${quote(item.alias)}`;
  });
  return { columns: columns.join(', '), conditions };
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

export function filterCondition(st: Statement, table: TableInfo, alias: string, filter: Filter) {
  const type = columnType(table, filter.column);
  // Checked before the database parses the value: it gives up on deep nesting only thousands of
  // levels down, and not as an error about the request.
  if (/json|\[\]$/.test(type) && jsonDepth(filter.value) > MAX_JSON_DEPTH) {
    throw parseError(`The value for "${filter.column}" nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  const column = `${alias}.${quote(filter.column)}`;
  let condition: string;
  if (filter.op === 'is') {
    const test = IS_VALUES[filter.value.toLowerCase()];
    if (!test) throw parseError(`"${filter.value}" is not a valid value for "is"`);
    condition = `${column} ${test}`;
  } else if (filter.op === 'in') {
    const items = filter.items ?? parseList(filter.value);
    condition =
      items.length === 0
        ? 'false'
        : `${column} in (select item::${type} from jsonb_array_elements_text(${st.bind(JSON.stringify(items))}::jsonb) item)`;
  } else if (filter.op === 'like' || filter.op === 'ilike') {
    condition = `${column}::text ${filter.op} ${st.bind(filter.value.replace(/\*/g, '%'))}`;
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

export function orderClause(table: TableInfo, alias: string, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  const parts = terms.map((term) => {
    columnType(table, term.column);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${alias}.${quote(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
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
