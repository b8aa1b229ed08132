// A complete list is read page after page, each page being the rows that come after the last row
// of the page before, in the list's own order. The database walks its index straight to that row,
// so a page costs the same at the end of a long list as at its start; an offset would make it step
// over every row before the page, and a list of a hundred pages would cost the square of its rows.

export interface OrderColumn {
  column: string;
  /** Smallest first (the default), or largest first. */
  ascending?: boolean;
  /** Where rows without a value go; by default as the database puts them: last when ascending. */
  nullsFirst?: boolean;
  /** No row of the list is without a value here (the schema or the list's filter says so). */
  notNull?: boolean;
}

/** A list's order, ending with `id`: rows never tie, so no row can fall between two pages. */
export type ListOrder = readonly OrderColumn[];

type KeyValue = string | number | boolean | null;

/** Where the next page starts: the order columns' values of the last row read. */
export type Cursor = Record<string, KeyValue>;

/** The filters one request of a page adds to the list's read. */
export interface KeysetStep {
  /** Top-level filters, each one a range the index can start from: [column, operator, value]. */
  filters: [string, string, string][];
  /** A logic tree for `.or()`, or null. */
  or: string | null;
}

/** A read that pages can be applied to (supabase-js's filter builder). */
export interface Pageable {
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean }): this;
  filter(column: string, operator: string, value: unknown): this;
  or(filters: string): this;
  limit(count: number): this;
}

const nullsFirstOf = (term: OrderColumn) => term.nullsFirst ?? term.ascending === false;
const mayBeNull = (term: OrderColumn) => !term.notNull && term.column !== 'id';

/**
 * A value inside a logic tree: always double-quoted, with backslashes before quotes and
 * backslashes, so that commas, parentheses, dots and spaces in a name stay part of it.
 */
export function quoteValue(value: string | number | boolean): string {
  return `"${String(value).replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

/** The order columns' values of `row`; a row without one of them cannot say where a page ends. */
export function cursorOf(order: ListOrder, row: object): Cursor {
  const cursor: Cursor = {};
  for (const { column } of order) {
    const value = (row as Record<string, unknown>)[column];
    if (value === undefined || (typeof value === 'object' && value !== null)) {
      throw new Error(`A row of the list has no "${column}" to page by`);
    }
    cursor[column] = value as KeyValue;
  }
  return cursor;
}

/** The conditions under which a row's value of `term` comes after `value`. */
function afterValue(term: OrderColumn, value: KeyValue): string[] {
  const { column } = term;
  if (value === null) return nullsFirstOf(term) ? [`${column}.not.is.null`] : [];
  const beyond = `${column}.${term.ascending === false ? 'lt' : 'gt'}.${quoteValue(value)}`;
  return !nullsFirstOf(term) && mayBeNull(term) ? [beyond, `${column}.is.null`] : [beyond];
}

const equalTo = (column: string, value: KeyValue) =>
  value === null ? `${column}.is.null` : `${column}.eq.${quoteValue(value)}`;

/**
 * The alternatives after `cursor`: `firstArms` (the rows beyond it on the first column), then the
 * rows equal to it on the first columns and beyond it on the next one, for each next column.
 */
function tree(order: ListOrder, cursor: Cursor, firstArms: string[]): string {
  const alternatives = [...firstArms];
  const equal = [equalTo(order[0].column, cursor[order[0].column])];
  for (const term of order.slice(1)) {
    const value = cursor[term.column];
    for (const beyond of afterValue(term, value)) {
      alternatives.push(`and(${[...equal, beyond].join(',')})`);
    }
    equal.push(equalTo(term.column, value));
  }
  return alternatives.join(',');
}

/**
 * The rows after `cursor` in `order`, as the logic tree `.or()` takes: a row comes after when it
 * is equal on the first columns and beyond on the next one, for any of the columns.
 * For `name` then `id`: `name.gt."N",and(name.eq."N",id.gt."I")`.
 */
export function rowsAfter(order: ListOrder, cursor: Cursor): string {
  const [first] = order;
  return tree(order, cursor, afterValue(first, cursor[first.column]));
}

/**
 * The requests of the page after `cursor`, in order, until the page is full; together they ask
 * for rowsAfter(). Each keeps to one range of the index, where rowsAfter() alone would have the
 * database filter every row from the list's start: first the rest of the range the last row's
 * first column is in (from its value on; or among the rows without one), then, where the list
 * goes on from rows with a value to rows without one or back, that other range from its start.
 */
export function keysetSteps(order: ListOrder, cursor: Cursor): KeysetStep[] {
  const [first] = order;
  const { column } = first;
  const value = cursor[column];
  if (value === null) {
    // Among the rows without a value: the conditions all share `column.is.null`, which the
    // database takes as the range.
    const rest: KeysetStep = { filters: [], or: tree(order, cursor, []) };
    return nullsFirstOf(first)
      ? [rest, { filters: [[column, 'not.is', 'null']], or: null }]
      : [rest];
  }
  const beyond = afterValue({ ...first, notNull: true }, value);
  const rest: KeysetStep = {
    filters: [[column, first.ascending === false ? 'lte' : 'gte', String(value)]],
    or: tree(order, cursor, beyond),
  };
  return !nullsFirstOf(first) && mayBeNull(first)
    ? [rest, { filters: [[column, 'is', 'null']], or: null }]
    : [rest];
}

/** The list's order, a step's filters and the row limit, applied to a read. */
export function applyStep<Q extends Pageable>(
  query: Q,
  order: ListOrder,
  step: KeysetStep | null,
  limit: number,
): Q {
  let q: Pageable = query;
  for (const { column, ascending, nullsFirst } of order) {
    q = q.order(column, { ascending: ascending ?? true, nullsFirst });
  }
  for (const [column, operator, value] of step?.filters ?? [])
    q = q.filter(column, operator, value);
  if (step?.or) q = q.or(step.or);
  return q.limit(limit) as Q;
}
