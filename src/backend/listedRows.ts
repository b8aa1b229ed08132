// The rows of the long lists (every client, every active or dated job) as the phone keeps them:
// only the columns the lists draw, search and act on, and one object per job however many lists
// hold it. An organization with years of records keeps hundreds of thousands of these, so every
// column and every copy counts.
import type { Client, Job, JobWithClient } from './records';

/** The client columns of the directory and of the log sheet's choices. */
export const LISTED_CLIENT_COLUMNS = 'id, name, phone, email, address, city, state, notes';

export type ListedClient = Pick<
  Client,
  'id' | 'name' | 'phone' | 'email' | 'address' | 'city' | 'state' | 'notes'
>;

/** The job columns of the job cards and sheet, the Calendar's agenda and a copy to the calendar. */
export const LISTED_JOB_COLUMNS =
  'id, title, description, address, city, state, status, scheduled_date, scheduled_time, trade_type, notes, estimated_amount, estimated_duration, client:clients(name, phone)';

export type ListedJob = Pick<
  Job,
  | 'id'
  | 'title'
  | 'description'
  | 'address'
  | 'city'
  | 'state'
  | 'status'
  | 'scheduled_date'
  | 'scheduled_time'
  | 'trade_type'
  | 'notes'
  | 'estimated_amount'
  | 'estimated_duration'
> & { client: Pick<NonNullable<JobWithClient['client']>, 'name' | 'phone'> | null };

const JOB_FIELDS = [
  'title',
  'description',
  'address',
  'city',
  'state',
  'status',
  'scheduled_date',
  'scheduled_time',
  'trade_type',
  'notes',
  'estimated_amount',
  'estimated_duration',
] as const satisfies readonly (keyof ListedJob)[];

function sameJob(a: ListedJob, b: ListedJob): boolean {
  for (const field of JOB_FIELDS) if (a[field] !== b[field]) return false;
  if (a.client === null || b.client === null) return a.client === b.client;
  return a.client.name === b.client.name && a.client.phone === b.client.phone;
}

// Each job read by any list, by id, for as long as some list still holds it. Held weakly: a job
// no list holds any more is freed, and its entry is swept once the table has doubled.
const heldJobs = new Map<string, WeakRef<ListedJob>>();
let sweepAt = 1024;

function sweep(): void {
  for (const [id, ref] of heldJobs) if (ref.deref() === undefined) heldJobs.delete(id);
  sweepAt = Math.max(1024, heldJobs.size * 2);
}

// Days repeat across thousands of jobs; one text per day instead of one per job.
const days = new Map<string, string>();

function oneDay(day: string | null): string | null {
  if (day === null) return null;
  const known = days.get(day);
  if (known !== undefined) return known;
  days.set(day, day);
  return day;
}

/**
 * A page of jobs as read, with each job that another list already holds unchanged replaced by
 * that list's object (the Jobs tab's active jobs and the Calendar's dated jobs are mostly the
 * same jobs). A job that changed gets its new object; the old one stays with the list that
 * still shows it until that list reloads.
 */
export function shareJobs<T extends ListedJob>(page: T[]): T[] {
  if (typeof WeakRef === 'undefined') return page;
  for (let i = 0; i < page.length; i++) {
    const job = page[i];
    const known = heldJobs.get(job.id)?.deref() as T | undefined;
    if (known !== undefined && sameJob(known, job)) {
      page[i] = known;
      continue;
    }
    job.scheduled_date = oneDay(job.scheduled_date);
    heldJobs.set(job.id, new WeakRef(job));
  }
  if (heldJobs.size > sweepAt) sweep();
  return page;
}
