// The rows of the long lists (every client, every active or dated job) as the phone keeps them:
// only the columns the lists draw, search and act on, and one object per job however many lists
// hold it. An organization with years of records keeps hundreds of thousands of these, so every
// column and every copy counts.
import type { ListOrder } from './keyset';
import type { LiveRows } from './liveRows';
import type { Client, Job, JobWithClient } from './records';
import { RowsById } from './rowsById';

/** The client columns of the directory and of the log sheet's choices. */
export const LISTED_CLIENT_COLUMNS = 'id, name, phone, email, address, city, state, notes, version';

/** The order of every list of clients: by name, and by id among clients of one name. */
export const CLIENTS_BY_NAME: ListOrder = [{ column: 'name', notNull: true }, { column: 'id' }];

export type ListedClient = Pick<
  Client,
  'id' | 'name' | 'phone' | 'email' | 'address' | 'city' | 'state' | 'notes' | 'version'
>;

/** The job columns of the job cards and sheet, the Calendar's agenda and a copy to the calendar. */
export const LISTED_JOB_COLUMNS =
  'id, title, description, address, city, state, status, scheduled_date, scheduled_time, trade_type, notes, estimated_amount, estimated_duration, version, client:clients(id, name, phone)';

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
  | 'version'
> & { client: JobClient | null };

/** The Jobs tab's order: latest day first, undated jobs after every dated one. */
export const JOBS_LATEST_FIRST: ListOrder = [
  { column: 'scheduled_date', ascending: false, nullsFirst: false },
  { column: 'id' },
];

/** The Calendar's order: by day, earliest first or the reverse; the id keeps a day's jobs apart. */
export const jobsByDay = (ascending: boolean): ListOrder => [
  { column: 'scheduled_date', ascending, notNull: true },
  { column: 'id', ascending },
];

/** The client of a job as its lists show it. */
export type JobClient = Pick<NonNullable<JobWithClient['client']>, 'id' | 'name' | 'phone'>;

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
  'version',
] as const satisfies readonly (keyof ListedJob)[];

/** Whether two reads of a client show it alike on a job card: the same name and phone. */
function sameJobClient<C extends JobClient>(
  known: JobClient,
  read: C,
): known is JobClient & Pick<C, 'name' | 'phone'> {
  return known.name === read.name && known.phone === read.phone;
}

function sameJob(a: ListedJob, b: ListedJob): boolean {
  for (const field of JOB_FIELDS) if (a[field] !== b[field]) return false;
  if (a.client === null || b.client === null) return a.client === b.client;
  return sameJobClient(a.client, b.client);
}

// The newest object of each job and client read by any list, by id: the lists that show the same
// row share it. Held for the signed-in user's session, as the lists themselves are (their reads
// are kept for days), and let go when the next user's data opens, so that no row reaches another
// user. A changed row replaces its entry; the old object stays with the list that still shows it
// until that list reloads.
const heldJobs = new RowsById<ListedJob>();
const heldClients = new RowsById<JobClient & { id: string }>();

/** The job as the phone's lists of jobs last read it; undefined where none of them holds it. */
export function heldJob(id: string): ListedJob | undefined {
  return heldJobs.get(id);
}

/** Lets go of every held row (another user's data opens on the phone). */
export function forgetListedRows(): void {
  heldJobs.clear();
  heldClients.clear();
  days.clear();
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

/** The job's client, as the same client's row already held by another list where it has one. */
function shareClient(client: JobClient): JobClient {
  if (client.id === undefined) return client;
  const known = heldClients.get(client.id);
  if (known !== undefined && sameJobClient(known, client)) return known;
  heldClients.set(client as JobClient & { id: string });
  return client;
}

/**
 * A page of jobs as read, with each job that another list already holds unchanged replaced by
 * that list's object (the Jobs tab's active jobs and the Calendar's dated jobs are mostly the
 * same jobs), and each job's client by the one object of that client (its other jobs and the
 * Clients list show the same client).
 */
export function shareJobs<T extends ListedJob>(page: T[]): T[] {
  for (let i = 0; i < page.length; i++) {
    const job = page[i];
    const known = heldJobs.get(job.id) as T | undefined;
    if (known !== undefined && sameJob(known, job)) {
      page[i] = known;
      continue;
    }
    job.scheduled_date = oneDay(job.scheduled_date);
    if (job.client !== null) job.client = shareClient(job.client);
    heldJobs.set(job);
  }
  heldJobs.flush();
  heldClients.flush();
  return page;
}

const CLIENT_FIELDS = [
  'name',
  'phone',
  'email',
  'address',
  'city',
  'state',
  'notes',
  'version',
] as const satisfies readonly (keyof ListedClient)[];

function isListedClient(client: JobClient): client is ListedClient {
  return 'email' in client;
}

/**
 * A page of clients as read, with each client another list already holds unchanged replaced by
 * that list's object; a client that only jobs held so far takes over their texts of its id, name
 * and phone, and is the client its jobs read from then on share.
 */
export function shareClients<T extends ListedClient>(page: T[]): T[] {
  for (let i = 0; i < page.length; i++) {
    const client = page[i];
    const known = heldClients.get(client.id);
    if (known !== undefined && sameJobClient(known, client)) {
      if (isListedClient(known) && CLIENT_FIELDS.every((field) => known[field] === client[field])) {
        page[i] = known as T;
        continue;
      }
      if (known.id !== undefined) client.id = known.id;
      client.name = known.name;
      client.phone = known.phone;
    }
    heldClients.set(client);
  }
  heldClients.flush();
  return page;
}

/**
 * A page of clients read for another use than a list of its own (the log sheet's choices), with
 * the texts of each client that a list already holds taken from that list's row: the page keeps
 * its own objects and columns, but not a second copy of every id, name, phone and e-mail.
 */
export function shareClientTexts<T extends Pick<ListedClient, 'id' | 'name' | 'phone' | 'email'>>(
  page: T[],
): T[] {
  for (const client of page) {
    const known = heldClients.get(client.id);
    if (known === undefined) continue;
    if (known.id !== undefined) client.id = known.id;
    if (known.name === client.name) client.name = known.name;
    if (known.phone === client.phone) client.phone = known.phone;
    if (isListedClient(known) && known.email === client.email) client.email = known.email;
  }
  return page;
}

/**
 * How the saved copy on the device writes a value (a JSON.stringify replacer): a job's client is
 * saved with the columns the job read, even where it is the Clients list's fuller row.
 */
export function savedColumns(key: string, value: unknown): unknown {
  if (key !== 'client' || value === null || typeof value !== 'object' || Array.isArray(value)) {
    return value;
  }
  const { id, name, phone } = value as JobClient;
  return { id, name, phone };
}

/** How a list of the organization's jobs in `order` takes a job the team changed. */
export function liveJobRows(
  organizationId: string | null | undefined,
  order: ListOrder,
  keeps?: (job: Job) => boolean,
): LiveRows {
  return {
    table: 'jobs',
    columns: LISTED_JOB_COLUMNS,
    order,
    organizationId: organizationId ?? undefined,
    keeps: keeps as LiveRows['keeps'],
    take: (job) =>
      shareJobs([job as unknown as ListedJob])[0] as unknown as Record<string, unknown>,
    embeds: { clients: 'client' },
  };
}

/** How a list of the organization's clients by name takes a client the team changed. */
export function liveClientRows(organizationId: string | null | undefined): LiveRows {
  return {
    table: 'clients',
    columns: LISTED_CLIENT_COLUMNS,
    order: CLIENTS_BY_NAME,
    organizationId: organizationId ?? undefined,
    take: (client) =>
      shareClients([client as unknown as ListedClient])[0] as unknown as Record<string, unknown>,
  };
}
