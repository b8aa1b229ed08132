// Lists that must be complete (every client, every dated job) are read a page at a time: a
// backend answers at most a page of rows per request (a hosted project's default is 1,000), so a
// single read would cut them silently. Each page starts after the last row of the one before, in
// the list's order (see keyset.ts). The list draws with its first page and grows as the rest
// arrives.
import { useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import {
  applyStep,
  cursorOf,
  keysetSteps,
  type Cursor,
  type ListOrder,
  type Pageable,
} from './keyset';
import type { LiveRows } from './liveRows';

export type { ListOrder } from './keyset';

/** Rows per request: the hosted backend's default cap. */
export const PAGE_SIZE = 1000;

/**
 * Applies the list's order, where the page starts and its row limit to a read of the list. (Only
 * `or` is asked of the read's type here: matching every overload of supabase-js's builder against
 * Pageable is too deep for the type checker on some reads.)
 */
export type PageRequest = <Q extends Pick<Pageable, 'or'>>(query: Q) => Q;

/** Reads the list's rows with `page` applied to the read; throws on failure. */
export type FetchPage<T> = (page: PageRequest) => Promise<T[]>;

/**
 * The page after `cursor` (the first page without one): one request, or two where the page runs
 * from the rows with a value in the first order column into those without.
 */
export async function readPage<T>(
  fetchPage: FetchPage<T>,
  order: ListOrder,
  cursor: Cursor | null,
  pageSize: number,
): Promise<T[]> {
  const steps = cursor ? keysetSteps(order, cursor) : [null];
  let rows: T[] = [];
  for (const step of steps) {
    const wanted = pageSize - rows.length;
    const got = await fetchPage(
      (query) =>
        applyStep(query as unknown as Pageable, order, step, wanted) as unknown as typeof query,
    );
    rows = rows.concat(got);
    if (got.length >= wanted) break;
  }
  return rows;
}

/** Where the page after `page` starts, or undefined after the last (short) page. */
function nextCursor(order: ListOrder, page: readonly object[], pageSize: number) {
  return page.length < pageSize ? undefined : cursorOf(order, page[page.length - 1]);
}

export interface PagedListOptions<T> {
  queryKey: QueryKey;
  /** The tables the list reads (see queryClient's meta). */
  tables: readonly string[];
  /** How the list takes the team's changes of its rows in place (see liveRows.ts). */
  live?: LiveRows;
  enabled?: boolean;
  /** The list's order; its rows must carry these columns. */
  order: ListOrder;
  fetchPage: FetchPage<T>;
  pageSize?: number;
  /**
   * Rows of the first request, where fewer than a page draw the screen sooner: a thousand rows
   * take a hosted backend and the phone tens of milliseconds to send and read, and a screen
   * shows a handful. The pages after it are full pages.
   */
  firstPageSize?: number;
}

interface Joined<T> {
  pages: readonly T[][];
  rows: T[];
  /**
   * The ids joined so far, while the list still pages: a row whose place in the order changed
   * between two page reads arrives a second time in a later page. Dropped once the list is
   * complete (a list of 100k rows would keep 100k ids only for that), and made again from the
   * rows in the rare case a complete list grows after all.
   */
  seen: Set<string> | null;
}

// The last join of each paged list, by the list's first page: a list that grew by a page is
// joined by adding that page, not by going over every row again (a list of 100 pages would cost
// the square of its rows while it pages).
const lastJoins = new WeakMap<readonly unknown[], Joined<{ id: string }>>();

function addPage<T extends { id: string }>(seen: Set<string>, page: readonly T[]): T[] {
  const added: T[] = [];
  for (const row of page) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    added.push(row);
  }
  return added;
}

/**
 * Pages joined in order; a row that moved into a later page while paging is kept once. `complete`
 * says no page follows the last one given.
 */
export function joinPages<T extends { id: string }>(pages: readonly T[][], complete = false): T[] {
  if (pages.length === 0) return [];
  const last = lastJoins.get(pages[0]) as Joined<T> | undefined;
  const grows =
    last !== undefined &&
    last.pages.length <= pages.length &&
    last.pages.every((page, i) => page === pages[i]);
  if (grows && last.pages.length === pages.length) {
    if (complete) last.seen = null;
    return last.rows;
  }
  const seen = grows ? (last.seen ?? new Set(last.rows.map((row) => row.id))) : new Set<string>();
  const added = pages.slice(grows ? last.pages.length : 0).flatMap((page) => addPage(seen, page));
  const rows = grows ? last.rows.concat(added) : added;
  // The joined ids are taken over by the longer list; the shorter one is not joined from again.
  lastJoins.set(pages[0], { pages, rows, seen: complete ? null : seen } as Joined<{ id: string }>);
  return rows;
}

/**
 * A list read a page at a time in its order, each page after the one before; the next page is
 * read when fetchNextPage asks for it (the Jobs tab's "load more"), and the rows of the pages
 * read so far come joined.
 */
export function usePagedList<T extends { id: string }>(options: PagedListOptions<T>) {
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const firstPageSize = options.firstPageSize ?? pageSize;
  const sizeAfter = (cursor: Cursor | null) => (cursor === null ? firstPageSize : pageSize);
  const query = useInfiniteQuery({
    queryKey: options.queryKey,
    meta: { tables: options.tables, live: options.live },
    enabled: options.enabled,
    initialPageParam: null as Cursor | null,
    queryFn: ({ pageParam }) =>
      readPage(options.fetchPage, options.order, pageParam, sizeAfter(pageParam)),
    // A short page is the last one.
    getNextPageParam: (last, _pages, lastParam): Cursor | undefined =>
      nextCursor(options.order, last, sizeAfter(lastParam)),
  });
  const { hasNextPage } = query;
  const rows = useMemo(
    () => joinPages(query.data?.pages ?? [], !hasNextPage),
    [query.data, hasNextPage],
  );
  return { ...query, rows };
}

/** A paged list that reads its next page as soon as the one before is in, until the last. */
export function useCompleteList<T extends { id: string }>(options: PagedListOptions<T>) {
  const list = usePagedList(options);
  const { hasNextPage, isFetching, isError, fetchNextPage } = list;
  useEffect(() => {
    // Not while the pages read so far are read again (a pull to refresh, a reload after a
    // write): asking for the next page then would cancel that reload and keep its rows as they
    // were. The paging goes on from the reloaded pages once they are in.
    if (hasNextPage && !isFetching && !isError) void fetchNextPage();
  }, [hasNextPage, isFetching, isError, fetchNextPage]);
  return { ...list, complete: list.isSuccess && !hasNextPage };
}

/**
 * Every row of a list read page after page, for one-off uses outside a screen's list (the copy of
 * all jobs to the phone's calendar). onPage reports the rows read so far.
 */
export async function readAllPages<T extends { id: string }>(
  fetchPage: FetchPage<T>,
  order: ListOrder,
  onPage?: (rowsSoFar: number) => void,
  pageSize = PAGE_SIZE,
): Promise<T[]> {
  const pages: T[][] = [];
  let rows = 0;
  for (let cursor: Cursor | null | undefined = null; cursor !== undefined;) {
    const page = await readPage(fetchPage, order, cursor, pageSize);
    pages.push(page);
    rows += page.length;
    onPage?.(rows);
    cursor = nextCursor(order, page, pageSize);
  }
  return joinPages(pages, true);
}
