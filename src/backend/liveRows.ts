// A list that takes a changed row in place: the row goes where the list's order puts it, leaves
// the list when it no longer belongs there, and nothing else of the list is read again. A list of
// a hundred thousand rows that reloaded for every colleague's change would read the whole table
// every few seconds.
import type { InfiniteData } from '@tanstack/react-query';

import type { ListOrder } from './keyset';

/** How a list follows one table's rows (in its read's meta). */
export interface LiveRows {
  /** The table the list's rows are rows of. */
  table: string;
  /**
   * The columns the list reads, as the read names them. Without an embedded table the changed
   * row itself gives them; with one the row is read again.
   */
  columns: string;
  order: ListOrder;
  /** Whether a row, as the table holds it, belongs in the list (its read's filters). */
  keeps?: (record: Record<string, unknown>) => boolean;
  /** The list holds at most this many rows, the first ones of its order. */
  limit?: number;
  /** Makes a read row the list's own (shares its objects with the other lists). */
  take?: (row: Record<string, unknown>) => Record<string, unknown>;
  /** The organization whose rows the list shows. */
  organizationId?: string;
  /** The field each embedded table's row sits in: `{ clients: 'client' }` for a job's client. */
  embeds?: Record<string, string>;
}

type Row = Record<string, unknown> & { id: string };

/** The row as the list would read it now, or null where the list does not show it. */
export interface RowNow {
  id: string;
  row: Row | null;
}

/** -1, 0 or 1: where a comes against b in the order. */
export function compareInOrder(order: ListOrder, a: Row, b: Row): number {
  for (const { column, ascending = true, nullsFirst } of order) {
    const x = a[column];
    const y = b[column];
    if (x === y) continue;
    const nullFirst = nullsFirst ?? !ascending;
    if (x === null || x === undefined) return nullFirst ? -1 : 1;
    if (y === null || y === undefined) return nullFirst ? 1 : -1;
    const less = (x as string | number) < (y as string | number);
    return (less ? -1 : 1) * (ascending ? 1 : -1);
  }
  return 0;
}

/** The place of the first row of `rows` that comes after `row`. */
function placeOf(order: ListOrder, rows: readonly Row[], row: Row): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareInOrder(order, rows[middle], row) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** What follows: the list's new rows, or "reload" where only a new read can say. */
export type Patched<D> = { data: D } | 'reload' | 'unchanged';

/**
 * A list of rows (complete, or the first `limit` rows of its order) with `change` applied. A
 * row that leaves a list cut at its limit would let an unknown row move up: that list reloads.
 */
export function patchRows(live: LiveRows, rows: readonly Row[], change: RowNow): Patched<Row[]> {
  const at = rows.findIndex((row) => row.id === change.id);
  const kept = change.row;
  if (at < 0 && kept === null) return 'unchanged';
  const full = live.limit !== undefined && rows.length >= live.limit;
  if (kept === null && full) return 'reload';
  const rest = at < 0 ? rows.slice() : rows.slice(0, at).concat(rows.slice(at + 1));
  if (kept !== null) {
    const place = placeOf(live.order, rest, kept);
    if (full && at < 0 && place >= rest.length) return 'unchanged';
    rest.splice(place, 0, kept);
    if (live.limit !== undefined && rest.length > live.limit) rest.length = live.limit;
  }
  return { data: rest };
}

/**
 * Pages of a list with `change` applied. While pages are still to come, a row is only put in
 * among the rows read so far, never at their end, and a row that leaves or moves makes the list
 * reload: the last row read says where the next page starts, and a short page says it was the
 * last.
 */
export function patchPages(
  live: LiveRows,
  data: InfiniteData<Row[], unknown>,
  change: RowNow,
  complete: boolean,
): Patched<InfiniteData<Row[], unknown>> {
  const { pages } = data;
  if (pages.length === 0) return 'reload';
  let page = -1;
  let at = -1;
  for (let p = 0; p < pages.length && at < 0; p++) {
    at = pages[p].findIndex((row) => row.id === change.id);
    if (at >= 0) page = p;
  }
  const kept = change.row;
  if (at < 0 && kept === null) return 'unchanged';
  const replace = (p: number, rows: Row[]) => ({
    ...data,
    pages: pages.map((old, i) => (i === p ? rows : old)),
  });
  if (!complete) {
    if (kept === null) return 'reload';
    if (at >= 0) {
      const rows = pages[page];
      const before = at > 0 ? rows[at - 1] : pages[page - 1]?.[pages[page - 1].length - 1];
      const after = at < rows.length - 1 ? rows[at + 1] : pages[page + 1]?.[0];
      const stays =
        (before === undefined || compareInOrder(live.order, before, kept) < 0) &&
        (after === undefined || compareInOrder(live.order, kept, after) < 0);
      if (!stays || after === undefined) return 'reload';
      return {
        data: replace(
          page,
          rows.map((row, i) => (i === at ? kept : row)),
        ),
      };
    }
    // Among the rows read so far, or left to the page that will hold it.
    for (let p = 0; p < pages.length; p++) {
      const place = placeOf(live.order, pages[p], kept);
      if (place < pages[p].length) {
        const rows = pages[p].slice();
        rows.splice(place, 0, kept);
        return { data: replace(p, rows) };
      }
    }
    return 'unchanged';
  }
  // A complete list: out of its place, into the place its order gives it now.
  let next = pages;
  if (at >= 0) {
    const rows = pages[page].slice(0, at).concat(pages[page].slice(at + 1));
    next = pages.map((old, i) => (i === page ? rows : old));
  }
  if (kept !== null) {
    let p = next.findIndex(
      (rows) => rows.length > 0 && compareInOrder(live.order, kept, rows[rows.length - 1]) < 0,
    );
    if (p < 0) p = next.length - 1;
    const rows = next[p].slice();
    rows.splice(placeOf(live.order, rows, kept), 0, kept);
    next = next.map((old, i) => (i === p ? rows : old));
  }
  return { data: { ...data, pages: next } };
}
