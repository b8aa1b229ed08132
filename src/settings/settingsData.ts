// The Settings tab's reads: the signed-in account and the jobs to copy into the phone's calendar.
import { supabase } from '../backend/client';
import type { Job } from '../backend/records';

export interface Account {
  email: string;
  fullName: string | null;
}

export async function fetchAccount(): Promise<Account | null> {
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) return null;
  const fullName = user.user_metadata?.full_name;
  return { email: user.email ?? '', fullName: typeof fullName === 'string' ? fullName : null };
}

export type JobWithClientName = Job & { client: { name: string } | null };

/** Every dated job of the organization with its client's name; no order, no limit. */
export async function fetchJobsToCopy(
  organizationId: string,
): Promise<{ jobs: JobWithClientName[] | null; error: string | null }> {
  const { data, error } = await supabase
    .from('jobs')
    .select('*, client:clients(name)')
    .eq('organization_id', organizationId)
    .not('scheduled_date', 'is', null);
  if (error) return { jobs: null, error: error.message };
  return { jobs: (data ?? []) as JobWithClientName[], error: null };
}
