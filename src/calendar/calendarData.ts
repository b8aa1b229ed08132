// The Calendar tab's one read: every dated job of the organization, earliest day first.
import { supabase } from '../backend/client';
import type { JobWithClient } from '../backend/records';

export async function fetchDatedJobs(
  organizationId: string,
): Promise<{ jobs: JobWithClient[] | null; error: string | null }> {
  const { data, error } = await supabase
    .from('jobs')
    .select('*, client:clients(id, name, phone)')
    .eq('organization_id', organizationId)
    .not('scheduled_date', 'is', null)
    .order('scheduled_date', { ascending: true });
  if (error) return { jobs: null, error: error.message };
  return { jobs: (data ?? []) as JobWithClient[], error: null };
}
