// The Calendar tab's read: every dated job of the organization, earliest day first, read a page
// at a time so that no later job is cut off.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { supabase } from '../backend/client';
import { must } from '../backend/errors';
import { PAGE_SIZE, readPage, useCompleteList } from '../backend/paging';
import {
  LISTED_JOB_COLUMNS,
  jobsByDay,
  liveJobRows,
  shareJobs,
  type ListedJob,
} from '../backend/listedRows';
import { getWeekDates } from './calendarDates';
import { toDateStr } from './dateText';

/** Rows per request; tests make it small to see a calendar longer than a page with few jobs. */
export const calendarPaging = { pageSize: PAGE_SIZE };

const datedJobsKey = (organizationId: string | null | undefined) => [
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

function datedJobs(organizationId: string) {
  return supabase
    .from('jobs')
    .select(LISTED_JOB_COLUMNS)
    .eq('organization_id', organizationId)
    .not('scheduled_date', 'is', null);
}

/** Rows of the first read: about a week and a half of a busy company's jobs. */
const OPENING_ROWS = 250;

/**
 * The jobs from the first day of the week the screen opens on, earliest first, as many whole days
 * as a few hundred rows hold: a small read, answered before the complete lists start, so that
 * the first cards draw as soon as with a small company.
 */
function useOpeningDays(organizationId: string | null | undefined, firstDay: string) {
  return useQuery({
    queryKey: [...datedJobsKey(organizationId), 'opening', firstDay],
    meta: { tables: ['jobs', 'clients'] },
    enabled: !!organizationId,
    queryFn: async () => {
      // The first page of the days from firstDay on, in the complete lists' own order.
      const rows = await readPage(
        async (page) =>
          must(
            await page(datedJobs(organizationId!).gte('scheduled_date', firstDay)),
          ) as ListedJob[],
        jobsByDay(true),
        null,
        OPENING_ROWS,
      );
      return shareJobs(wholeDays(rows, OPENING_ROWS));
    },
  });
}

/** A read cut at its limit may end inside a day: that day is left to the complete list. */
function wholeDays(rows: ListedJob[], limit: number): ListedJob[] {
  if (rows.length < limit) return rows;
  const lastDay = rows[rows.length - 1].scheduled_date;
  return rows.filter((job) => job.scheduled_date !== lastDay);
}

/** Whether job a comes after job b in the list's order (day, then id). */
const after = (a: ListedJob, b: ListedJob) =>
  a.scheduled_date! > b.scheduled_date! || (a.scheduled_date === b.scheduled_date && a.id > b.id);

/**
 * The jobs from the start of last month on, as far as they are read, followed by the opening
 * days' jobs that lie beyond them; once the complete list has its last page, just that list.
 */
export function withOpeningDays(
  recent: readonly ListedJob[],
  complete: boolean,
  opening: readonly ListedJob[] | undefined,
): readonly ListedJob[] {
  if (complete || !opening || opening.length === 0) return recent;
  const last = recent[recent.length - 1];
  const beyond = last === undefined ? opening : opening.filter((job) => after(job, last));
  return beyond.length === 0 ? recent : recent.concat(beyond);
}

/**
 * One side of the dated jobs, complete: from `from` on earliest first ("recent"), or before it
 * latest first ("older").
 */
function useDatedJobsSide(
  organizationId: string | null | undefined,
  from: string,
  side: 'recent' | 'older',
  enabled: boolean,
) {
  const recent = side === 'recent';
  return useCompleteList<ListedJob>({
    queryKey: [...datedJobsKey(organizationId), side, from],
    tables: ['jobs', 'clients'],
    live: liveJobRows(
      organizationId,
      jobsByDay(recent),
      ({ scheduled_date: day }) => day !== null && (recent ? day >= from : day < from),
    ),
    enabled: !!organizationId && enabled,
    pageSize: calendarPaging.pageSize,
    order: jobsByDay(recent),
    fetchPage: async (page) => {
      const dated = datedJobs(organizationId!);
      return shareJobs(
        must(
          await page(recent ? dated.gte('scheduled_date', from) : dated.lt('scheduled_date', from)),
        ) as ListedJob[],
      );
    },
  });
}

/**
 * Every dated job, earliest day first. The days from the opening week on are read first; then two complete lists:
 * from the start of last month on (earliest first, so what the screen opens on comes with the
 * first page), and the older ones (latest first); joined in date order.
 */
export function useDatedJobs(organizationId: string | null | undefined) {
  const [from] = useState(() => recentFrom(new Date()));
  const [firstDay] = useState(() => toDateStr(getWeekDates(new Date())[0]));
  const opening = useOpeningDays(organizationId, firstDay);
  const started = !opening.isPending || opening.fetchStatus === 'idle';
  const recent = useDatedJobsSide(organizationId, from, 'recent', started);
  const older = useDatedJobsSide(organizationId, from, 'older', started);
  const rows = useMemo(
    () =>
      [...older.rows].reverse().concat(withOpeningDays(recent.rows, recent.complete, opening.data)),
    [older.rows, recent.rows, recent.complete, opening.data],
  );
  const { refetch: refetchOpening } = opening;
  const { refetch: refetchRecent } = recent;
  const { refetch: refetchOlder } = older;
  const refetch = useCallback(
    () => Promise.all([refetchOpening(), refetchRecent(), refetchOlder()]),
    [refetchOpening, refetchRecent, refetchOlder],
  );
  return {
    rows,
    data: recent.data ?? opening.data,
    isPending: recent.isPending && opening.isPending,
    errorUpdateCount: recent.errorUpdateCount + opening.errorUpdateCount,
    refetch,
  };
}
