// The Settings tab's reads: the signed-in account (saved with the other reads, so an opened app
// shows it without a connection) and the jobs to copy into the phone's calendar.
import { useQuery } from '@tanstack/react-query';

import { supabase } from '../backend/client';
import { ConnectionError, isConnectionFailure, must } from '../backend/errors';
import { PAGE_SIZE, readAllPages, type ListOrder } from '../backend/paging';
import type { Job } from '../backend/records';

export interface Account {
  email: string;
  fullName: string | null;
}

/** The signed-in user's account, or null without one; an unanswered ask fails as offline. */
async function fetchAccount(): Promise<Account | null> {
  const {
    data: { user },
    error,
  } = await supabase.auth.getUser();
  if (error && isConnectionFailure(error)) throw new ConnectionError(error.message);
  if (!user) return null;
  const fullName = user.user_metadata?.full_name;
  return { email: user.email ?? '', fullName: typeof fullName === 'string' ? fullName : null };
}

export function useAccount() {
  return useQuery({ queryKey: ['account'], queryFn: fetchAccount, meta: { tables: [] } });
}

export type JobWithClientName = Job & { client: { name: string } | null };

/** Rows per request; tests make it small to see a copy longer than a page with few jobs. */
export const copyPaging = { pageSize: PAGE_SIZE };

/** In id order: no two jobs tie, so no job falls between two pages. */
const COPY_ORDER: ListOrder = [{ column: 'id' }];

/** Every dated job of the organization with its client's name, page after page. */
export function fetchJobsToCopy(organizationId: string): Promise<JobWithClientName[]> {
  return readAllPages(
    async (page) =>
      must(
        await page(
          supabase
            .from('jobs')
            .select('*, client:clients(name)')
            .eq('organization_id', organizationId)
            .not('scheduled_date', 'is', null),
        ),
      ) as JobWithClientName[],
    COPY_ORDER,
    undefined,
    copyPaging.pageSize,
  );
}
