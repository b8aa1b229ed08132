// Texts and values the lead actions write: the client's name parts, the note of a call or text
// back, the scheduled job's title, and the job's day and time as picked on the phone.
import type { Lead } from '../backend/records';
import { formatClockTime, formatWeekdayMonthDay, toDateStr, toTimeStr } from '../calendar/dateText';

/** First name up to the first blank (empty when the name starts with one), the rest unchanged. */
export function splitName(callerName: string | null | undefined): {
  first_name: string;
  last_name: string;
} {
  const name = callerName ?? '';
  const blank = name.indexOf(' ');
  if (blank < 0) return { first_name: name, last_name: '' };
  return { first_name: name.slice(0, blank), last_name: name.slice(blank + 1) };
}

export type ContactKind = 'phone' | 'text';

const ISSUE_LIMIT = 100;

/** The logged note of a call or text back, quoting the first 100 characters of the issue. */
export function contactNote(kind: ContactKind, issue: string | null | undefined): string {
  const quoted = (issue ?? '').slice(0, ISSUE_LIMIT);
  return kind === 'phone' ? `Called back regarding: ${quoted}` : `Texted regarding: ${quoted}`;
}

/** "{trade} - {caller}", with "Service" standing in for a missing trade. */
export function jobTitle(lead: Pick<Lead, 'trade_classification' | 'caller_name'>): string {
  return `${lead.trade_classification || 'Service'} - ${lead.caller_name}`;
}

/** The line under the "Schedule Job" title. */
export function scheduleSubtitle(lead: Pick<Lead, 'trade_classification' | 'caller_name'>): string {
  return `${lead.caller_name} — ${lead.trade_classification ?? ''}`;
}

/** The local calendar day of a picked date, YYYY-MM-DD: the day its button shows. */
export const scheduledDate = toDateStr;

/** The local hour and minute of a picked time, HH:MM on the 24-hour clock. */
export const scheduledTime = toTimeStr;

/** "Tue, Mar 5, 2024" */
export function formatPickedDate(picked: Date): string {
  return `${formatWeekdayMonthDay(picked)}, ${picked.getFullYear()}`;
}

/** "3:45 PM" */
export const formatPickedTime = formatClockTime;

/** The earliest day the date picker offers: this moment one calendar day on. */
export function tomorrow(now: Date = new Date()): Date {
  const next = new Date(now.getTime());
  next.setDate(next.getDate() + 1);
  return next;
}

export function scheduledMessage(callerName: string, date: string, time: string): string {
  return `Job created for ${callerName} on ${date} at ${time}`;
}

/** A marketplace lead scheduled again: its one job now stands on the new day and time. */
export function movedMessage(callerName: string, date: string, time: string): string {
  return `Job for ${callerName} moved to ${date} at ${time}`;
}

/** The job exists but its lead is not marked converted; confirming again only marks the lead. */
export function notMarkedMessage(
  callerName: string,
  date: string,
  time: string,
  reason: string,
): string {
  return (
    `Job created for ${callerName} on ${date} at ${time}, but the lead could not be marked ` +
    `converted: ${reason} Confirm again to mark it; no second job will be made.`
  );
}
