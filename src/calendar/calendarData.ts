// The Calendar tab's one read: every dated job of the organization, earliest day first, read a
// page at a time so that no later job is cut off.
import { supabase } from '../backend/client';
import { must } from '../backend/errors';
import { PAGE_SIZE, useCompleteList } from '../backend/paging';
import type { JobWithClient } from '../backend/records';

/** Rows per request; tests make it small to see a calendar longer than a page with few jobs. */
export const calendarPaging = { pageSize: PAGE_SIZE };

export const datedJobsKey = (organizationId: string | null | undefined) => [
  'calendar',
  'dated-jobs',
  organizationId,
];

export function useDatedJobs(organizationId: string | null | undefined) {
  return useCompleteList<JobWithClient>({
    queryKey: datedJobsKey(organizationId),
    tables: ['jobs', 'clients'],
    enabled: !!organizationId,
    pageSize: calendarPaging.pageSize,
    fetchPage: async (from, to) =>
      must(
        await supabase
          .from('jobs')
          .select('*, client:clients(id, name, phone)')
          .eq('organization_id', organizationId!)
          .not('scheduled_date', 'is', null)
          .order('scheduled_date', { ascending: true })
          .order('id')
          .range(from, to),
      ) as JobWithClient[],
  });
}
