// The Jobs tab's reads and writes. Every write names the organization as well as the job.
import { supabase } from '../backend/client';
import type { JobWithClient } from '../backend/records';
import type { NewJobRow } from './jobRules';

export const JOB_LIST_LIMIT = 50;

type Outcome = { error: string | null };

/** The 50 jobs with the latest days, undated ones after every dated one. */
export async function fetchJobs(
  organizationId: string,
): Promise<{ jobs: JobWithClient[] | null; error: string | null }> {
  const { data, error } = await supabase
    .from('jobs')
    .select('*, client:clients(id, name, phone)')
    .eq('organization_id', organizationId)
    .order('scheduled_date', { ascending: false, nullsFirst: false })
    .limit(JOB_LIST_LIMIT);
  if (error) return { jobs: null, error: error.message };
  return { jobs: (data ?? []) as JobWithClient[], error: null };
}

async function updateJob(
  organizationId: string,
  jobId: string,
  changes: { status: string } | { notes: string },
): Promise<Outcome> {
  const { error } = await supabase
    .from('jobs')
    .update(changes)
    .eq('id', jobId)
    .eq('organization_id', organizationId);
  return { error: error?.message ?? null };
}

export function updateJobStatus(organizationId: string, jobId: string, status: string) {
  return updateJob(organizationId, jobId, { status });
}

/** The notes exactly as typed; an empty text stays an empty text. */
export function updateJobNotes(organizationId: string, jobId: string, notes: string) {
  return updateJob(organizationId, jobId, { notes });
}

export async function deleteJob(organizationId: string, jobId: string): Promise<Outcome> {
  const { error } = await supabase
    .from('jobs')
    .delete()
    .eq('id', jobId)
    .eq('organization_id', organizationId);
  return { error: error?.message ?? null };
}

export async function insertJob(row: NewJobRow): Promise<Outcome> {
  const { error } = await supabase.from('jobs').insert(row);
  return { error: error?.message ?? null };
}
