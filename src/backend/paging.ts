// Lists that must be complete (every client, every dated job) are read a page at a time: a
// backend answers at most a page of rows per request (a hosted project's default is 1,000), so a
// single read would cut them silently. The list draws with its first page and grows as the rest
// arrives.
import { useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

/** Rows per request: the hosted backend's default cap. */
export const PAGE_SIZE = 1000;

export interface CompleteListOptions<T> {
  queryKey: QueryKey;
  /** The tables the list reads (see queryClient's meta). */
  tables: readonly string[];
  enabled?: boolean;
  /** Reads rows from..to (inclusive) in the list's own order; throws on failure. */
  fetchPage(from: number, to: number): Promise<T[]>;
  pageSize?: number;
}

/** Pages joined in order; a row that moved into a later page while paging is kept once. */
export function joinPages<T extends { id: string }>(pages: readonly T[][]): T[] {
  const seen = new Set<string>();
  const rows: T[] = [];
  for (const page of pages) {
    for (const row of page) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

export function useCompleteList<T extends { id: string }>(options: CompleteListOptions<T>) {
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const query = useInfiniteQuery({
    queryKey: options.queryKey,
    meta: { tables: options.tables },
    enabled: options.enabled,
    initialPageParam: 0,
    queryFn: ({ pageParam }) => options.fetchPage(pageParam, pageParam + pageSize - 1),
    // A short page is the last one.
    getNextPageParam: (last, _all, lastFrom) =>
      last.length < pageSize ? undefined : lastFrom + pageSize,
  });
  const { hasNextPage, isFetchingNextPage, isError, fetchNextPage } = query;
  useEffect(() => {
    if (hasNextPage && !isFetchingNextPage && !isError) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, isError, fetchNextPage]);
  const rows = useMemo(() => joinPages(query.data?.pages ?? []), [query.data]);
  return { ...query, rows, complete: query.isSuccess && !hasNextPage };
}

/**
 * Every row of a list read page after page, for one-off uses outside a screen's list (the copy of
 * all jobs to the phone's calendar). onPage reports the rows read so far.
 */
export async function readAllPages<T extends { id: string }>(
  fetchPage: (from: number, to: number) => Promise<T[]>,
  onPage?: (rowsSoFar: number) => void,
  pageSize = PAGE_SIZE,
): Promise<T[]> {
  const pages: T[][] = [];
  for (let from = 0; ; from += pageSize) {
    const page = await fetchPage(from, from + pageSize - 1);
    pages.push(page);
    onPage?.(pages.reduce((n, p) => n + p.length, 0));
    if (page.length < pageSize) return joinPages(pages);
  }
}
