// The Calendar tab's read: every dated job of the organization, earliest day first, read a page
// at a time so that no later job is cut off.
import { useCallback, useMemo, useState } from 'react';

import { supabase } from '../backend/client';
import { must } from '../backend/errors';
import { PAGE_SIZE, useCompleteList, type ListOrder } from '../backend/paging';
import type { JobWithClient } from '../backend/records';
import { toDateStr } from './dateText';

/** Rows per request; tests make it small to see a calendar longer than a page with few jobs. */
export const calendarPaging = { pageSize: PAGE_SIZE };

export const datedJobsKey = (organizationId: string | null | undefined) => [
  'calendar',
  'dated-jobs',
  organizationId,
];

/**
 * The first day read first: the start of last month, so that the month and the weeks around today
 * draw with the first page even when years of older jobs come before them.
 */
export function recentFrom(today: Date): string {
  return toDateStr(new Date(today.getFullYear(), today.getMonth() - 1, 1, 12));
}

/** Earliest day first (the id keeps the jobs of one day apart), or the reverse. */
const dayOrder = (ascending: boolean): ListOrder => [
  { column: 'scheduled_date', ascending, notNull: true },
  { column: 'id', ascending },
];

/**
 * One side of the dated jobs, complete: from `from` on earliest first ("recent"), or before it
 * latest first ("older").
 */
function useDatedJobsSide(
  organizationId: string | null | undefined,
  from: string,
  side: 'recent' | 'older',
) {
  const recent = side === 'recent';
  return useCompleteList<JobWithClient>({
    queryKey: [...datedJobsKey(organizationId), side, from],
    tables: ['jobs', 'clients'],
    enabled: !!organizationId,
    pageSize: calendarPaging.pageSize,
    order: dayOrder(recent),
    fetchPage: async (page) => {
      const dated = supabase
        .from('jobs')
        .select('*, client:clients(id, name, phone)')
        .eq('organization_id', organizationId!)
        .not('scheduled_date', 'is', null);
      return must(
        await page(recent ? dated.gte('scheduled_date', from) : dated.lt('scheduled_date', from)),
      ) as JobWithClient[];
    },
  });
}

/**
 * Every dated job, earliest day first. Read as two complete lists: from the start of last month
 * on (earliest first, so what the screen opens on comes with the first page), and the older ones
 * (latest first); joined in date order.
 */
export function useDatedJobs(organizationId: string | null | undefined) {
  const [from] = useState(() => recentFrom(new Date()));
  const recent = useDatedJobsSide(organizationId, from, 'recent');
  const older = useDatedJobsSide(organizationId, from, 'older');
  const rows = useMemo(
    () => [...older.rows].reverse().concat(recent.rows),
    [older.rows, recent.rows],
  );
  const { refetch: refetchRecent } = recent;
  const { refetch: refetchOlder } = older;
  const refetch = useCallback(
    () => Promise.all([refetchRecent(), refetchOlder()]),
    [refetchRecent, refetchOlder],
  );
  return { rows, data: recent.data, isPending: recent.isPending, refetch };
}
