// The Jobs tab's reads and writes. Every write names the organization as well as the job, and
// asks its row back: a write that meets no row (deleted elsewhere, or no longer the user's) is
// no success. The writes go through the outbox, so a job moved, noted, deleted or added in a
// basement is kept on the phone and sent once the connection is back. A move, notes and a
// deletion are made against the version of the job the user saw.
import { supabase } from '../backend/client';
import { must, mustInsertOnce } from '../backend/errors';
import { defineWrite } from '../backend/outbox';
import { PAGE_SIZE, useCompleteList, usePagedList } from '../backend/paging';
import {
  JOBS_LATEST_FIRST,
  LISTED_JOB_COLUMNS,
  liveJobRows,
  shareJobs,
  type ListedJob,
} from '../backend/listedRows';
import { deleteVersioned, updateVersioned, type WriteAttempt } from '../backend/versions';
import type { NewJobRow } from './jobRules';

export const JOB_LIST_LIMIT = 50;

/**
 * Rows per request; tests make them small to see lists longer than a page with few rows. The
 * Active list's first request asks for a screenful and some, so the tab draws before the rest.
 */
export const jobsPaging = {
  newestPageSize: JOB_LIST_LIMIT,
  activeFirstPageSize: JOB_LIST_LIMIT,
  activePageSize: PAGE_SIZE,
};

const TABLES = ['jobs', 'clients'] as const;

const jobsKeys = {
  active: (organizationId: string | null | undefined) => ['jobs', 'active', organizationId],
  newest: (organizationId: string | null | undefined) => ['jobs', 'newest', organizationId],
};

const isActive = (job: Pick<ListedJob, 'status'>) =>
  job.status !== 'completed' && job.status !== 'cancelled';

/** The organization's jobs with their clients (read in JOBS_LATEST_FIRST a page at a time). */
const jobsOf = (organizationId: string) =>
  supabase.from('jobs').select(LISTED_JOB_COLUMNS).eq('organization_id', organizationId);

/** Every job still to do (neither completed nor cancelled), whatever its date. */
export function useActiveJobs(organizationId: string | null | undefined) {
  return useCompleteList<ListedJob>({
    queryKey: jobsKeys.active(organizationId),
    tables: TABLES,
    live: liveJobRows(organizationId, JOBS_LATEST_FIRST, isActive),
    enabled: !!organizationId,
    pageSize: jobsPaging.activePageSize,
    firstPageSize: Math.min(jobsPaging.activeFirstPageSize, jobsPaging.activePageSize),
    order: JOBS_LATEST_FIRST,
    fetchPage: async (page) =>
      shareJobs(
        must(
          await page(jobsOf(organizationId!).not('status', 'in', '(completed,cancelled)')),
        ) as ListedJob[],
      ),
  });
}

/** The 50 jobs with the latest days, then 50 more each time the list reaches its end. */
export function useNewestJobs(organizationId: string | null | undefined) {
  return usePagedList<ListedJob>({
    queryKey: jobsKeys.newest(organizationId),
    tables: TABLES,
    live: liveJobRows(organizationId, JOBS_LATEST_FIRST),
    enabled: !!organizationId,
    pageSize: jobsPaging.newestPageSize,
    order: JOBS_LATEST_FIRST,
    fetchPage: async (page) => shareJobs(must(await page(jobsOf(organizationId!))) as ListedJob[]),
  });
}

interface JobRef {
  organizationId: string;
  jobId: string;
  /** Names the job in the "Not sent" alert should the backend refuse the change later. */
  title: string;
  /** The job's version the user saw. */
  version?: number | null;
}

function updateJob(
  ref: JobRef,
  column: 'status' | 'notes',
  value: string,
  seen: string | null | undefined,
  attempt: WriteAttempt,
) {
  return updateVersioned(
    {
      table: 'jobs',
      id: ref.jobId,
      match: { organization_id: ref.organizationId },
      values: { [column]: value },
      seen: { [column]: seen },
      version: ref.version,
    },
    attempt,
  );
}

export const setJobStatus = defineWrite<JobRef & { status: string; seenStatus?: string }>({
  kind: 'jobs.setStatus',
  describe: (args) => `Status of "${args.title}"`,
  tables: ['jobs'],
  send: (args, attempt) => updateJob(args, 'status', args.status, args.seenStatus, attempt),
  effects: (args) => [
    { table: 'jobs', op: 'update', id: args.jobId, values: { status: args.status } },
  ],
});

/** The notes exactly as typed; an empty text stays an empty text. */
export const setJobNotes = defineWrite<JobRef & { notes: string; seenNotes?: string | null }>({
  kind: 'jobs.setNotes',
  describe: (args) => `Notes of "${args.title}"`,
  tables: ['jobs'],
  send: (args, attempt) => updateJob(args, 'notes', args.notes, args.seenNotes, attempt),
  effects: (args) => [
    { table: 'jobs', op: 'update', id: args.jobId, values: { notes: args.notes } },
  ],
});

export const deleteJob = defineWrite<JobRef>({
  kind: 'jobs.delete',
  describe: (args) => `Deleting "${args.title}"`,
  tables: ['jobs'],
  send: (args, attempt) =>
    deleteVersioned(
      {
        table: 'jobs',
        id: args.jobId,
        match: { organization_id: args.organizationId },
        version: args.version,
      },
      attempt,
    ),
  effects: (args) => [{ table: 'jobs', op: 'delete', id: args.jobId }],
});

/** A job made by hand, with the id the phone gave it. */
export const createJob = defineWrite<NewJobRow & { id: string }>({
  kind: 'jobs.create',
  describe: (row) => `New job "${row.title}"`,
  tables: ['jobs'],
  async send(row, { resend }) {
    mustInsertOnce(await supabase.from('jobs').insert(row), resend);
  },
  effects: (row) => [{ table: 'jobs', op: 'insert', id: row.id, values: { ...row, client: null } }],
});
