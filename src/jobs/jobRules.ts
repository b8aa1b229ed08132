// Rules of the Jobs tab: the filters, the texts of a job card and sheet, the moves between job
// states, and the rows that the tab writes.
import type { ListedJob } from '../backend/listedRows';
import type { JobStatus } from '../backend/records';
import type { CalendarJob } from '../calendar/calendarSync';
import { formatMonthDayYear, localNoon, toDateStr, toTimeStr } from '../calendar/dateText';
import { formatAddressLine } from '../theme/links';

export type JobFilter = 'active' | 'completed' | 'all';
export const JOB_FILTERS: readonly JobFilter[] = ['active', 'completed', 'all'];

/** "Active", "Completed", "All". */
export function filterLabel(filter: JobFilter): string {
  return filter.charAt(0).toUpperCase() + filter.slice(1);
}

const isClosed = (status: string) => status === 'completed' || status === 'cancelled';

/**
 * Keeps the load order; "completed" also holds cancelled jobs, "active" every other status. A
 * list that the filter keeps whole is answered as it is (the Active list reads only active jobs,
 * and a copy of 100k of them would be held beside it).
 */
export function filterJobs<T extends { status: string }>(
  jobs: readonly T[],
  filter: JobFilter,
): readonly T[] {
  if (filter === 'all') return jobs;
  const kept = (job: T) => isClosed(job.status) === (filter === 'completed');
  return jobs.every(kept) ? jobs : jobs.filter(kept);
}

/** A stored day as "Mar 5, 2025", the same day in every time zone. */
export function formatDate(date: string): string {
  const day = localNoon(date);
  return day ? formatMonthDayYear(day) : 'Invalid Date';
}

/** "$" and the amount as stored, without separators or fixed decimals. */
export function amountText(amount: number): string {
  return `$${amount}`;
}

export interface MetaItem {
  text: string;
  kind: 'time' | 'trade' | 'amount';
}

/** The card's meta line after the date: time, trade and amount, each shown after a "·". */
export function metaItems(
  job: Pick<ListedJob, 'scheduled_time' | 'trade_type' | 'estimated_amount'>,
): MetaItem[] {
  const items: MetaItem[] = [];
  if (job.scheduled_time) items.push({ text: job.scheduled_time, kind: 'time' });
  if (job.trade_type) items.push({ text: job.trade_type, kind: 'trade' });
  if (job.estimated_amount !== null && job.estimated_amount !== undefined) {
    items.push({ text: amountText(job.estimated_amount), kind: 'amount' });
  }
  return items;
}

export interface MetaPart {
  /** The piece as drawn, with its leading separator. */
  text: string;
  kind: 'date' | MetaItem['kind'];
}

/**
 * The card's meta line piece by piece: the date, then time, trade and amount, each after a "·";
 * the separators stand before these items also when the date is absent.
 */
export function metaLine(job: ListedJob): MetaPart[] {
  const date = job.scheduled_date ? formatDate(job.scheduled_date) : '';
  const parts: MetaPart[] = date ? [{ text: date, kind: 'date' }] : [];
  metaItems(job).forEach((item, index) => {
    parts.push({ text: `${date || index > 0 ? ' ' : ''}· ${item.text}`, kind: item.kind });
  });
  return parts;
}

export function jobAddressLine(job: Pick<ListedJob, 'address' | 'city' | 'state'>): string {
  return formatAddressLine(job.address, job.city, job.state);
}

export interface StatusMove {
  to: JobStatus;
  cardLabel: string;
  sheetLabel: string;
}

/** The forward move a job in this status offers, if any. */
export function forwardMove(status: string): StatusMove | null {
  if (status === 'scheduled')
    return { to: 'in-progress', cardLabel: 'Start', sheetLabel: 'Start Job' };
  if (status === 'in-progress') {
    return { to: 'completed', cardLabel: 'Complete', sheetLabel: 'Mark Complete' };
  }
  return null;
}

export function canCancel(status: string): boolean {
  return status === 'scheduled' || status === 'in-progress';
}

/** What the card's and the sheet's calendar copy sends: the whole address line, empties left out. */
export function calendarJobFor(job: ListedJob & { scheduled_date: string }): CalendarJob {
  return {
    title: job.title,
    description: job.description || undefined,
    address: jobAddressLine(job) || undefined,
    scheduled_date: job.scheduled_date,
    scheduled_time: job.scheduled_time || undefined,
    estimated_duration: job.estimated_duration || undefined,
    client_name: job.client?.name ?? undefined,
  };
}

export interface NewJobFields {
  title: string;
  description: string;
  address: string;
  tradeType: string;
}

const trimmedOrNull = (text: string) => text.trim() || null;

/** The row written for a job made by hand; the day and time are the chosen ones, locally. */
export function newJobRow(
  organizationId: string,
  fields: NewJobFields,
  chosenDate: Date,
  chosenTime: Date,
) {
  return {
    organization_id: organizationId,
    title: fields.title.trim(),
    description: trimmedOrNull(fields.description),
    address: trimmedOrNull(fields.address),
    trade_type: trimmedOrNull(fields.tradeType),
    status: 'scheduled' as const,
    scheduled_date: toDateStr(chosenDate),
    scheduled_time: toTimeStr(chosenTime),
  };
}

export type NewJobRow = ReturnType<typeof newJobRow>;
